import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useEffect, useState } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, IonPage } from '@ionic/react';
import { NavigatorView } from '../../../../platform/navigator-view';
import { navigation } from '../../../../platform/navigation';
import { deviceStore } from '../../../../platform/device-store';
import { openScanLog } from '../../../routes/intents';
import { sharedScanLog } from '../../../services/scan-log';
import { ScanLogPage, scanTime } from './scan-log-page';

const FORM = 'Tambah Retain Sample';

/** A form that takes a code again from the log while it is open. */
function StandInForm() {
  const [codes, setCodes] = useState<string[]>([]);
  useEffect(
    () => sharedScanLog().offerRetry(FORM, (code) => setCodes((all) => [...all, code])),
    [],
  );
  return (
    <IonPage>
      <p>Dipindai ulang: {codes.join(', ') || '-'}</p>
    </IonPage>
  );
}

const top = () => page.elementLocator(document.querySelector('.nav-top') ?? document.body);
const entries = () => [...document.querySelectorAll('.nav-top .scan-log-entry')];

describe('scan log page', () => {
  beforeEach(async () => {
    await deviceStore.erase();
    await deviceStore.write('user', [{ nik: 'A1', employee_name: 'Ani' }]);
    await render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
  });
  afterEach(() => navigation.replaceAll(() => null));

  it('says so when nothing was scanned yet', async () => {
    navigation.replaceAll(ScanLogPage);
    await expect.element(page.getByText('Belum ada scan')).toBeVisible();
    await expect.element(page.getByText('Riwayat Scan', { exact: true })).toBeVisible();
  });

  it('lists the scans newest first with their outcome and reason, and follows new ones', async () => {
    const log = sharedScanLog();
    const today = new Date();
    today.setHours(14, 7, 9, 0);
    log.record({ screen: 'Archive', code: 'SPL-1', outcome: 'saved', at: today.getTime() - 1 });
    log.record({ screen: 'Archive', code: 'SPL-2', outcome: 'not-found', at: today.getTime() });
    navigation.replaceAll(ScanLogPage);
    await expect.element(page.getByText('SPL-2')).toBeVisible();
    expect(entries().map((e) => e.querySelector('.scan-log-code')?.textContent)).toEqual([
      'SPL-2',
      'SPL-1',
    ]);
    await expect.element(page.getByText('Tidak ditemukan')).toBeVisible();
    await expect.element(page.getByText('Tersimpan')).toBeVisible();
    expect(entries()[0]?.querySelector('time')?.textContent).toBe(scanTime(today.getTime()));

    log.record({ screen: 'Distribute', code: 'SPL-3', outcome: 'failed', reason: 'Server sibuk' });
    await expect.element(page.getByText('Server sibuk')).toBeVisible();
    expect(entries()[0]?.textContent).toContain('Gagal');
    // No form of that name is open: nothing to scan again with.
    expect(document.querySelector('.nav-top .scan-log-retry')).toBeNull();
  });

  it('"Scan ulang" on a refused or failed scan of the open form: back to the form with the code', async () => {
    const log = sharedScanLog();
    log.record({ screen: FORM, code: 'SPL-OK', outcome: 'saved' });
    log.record({ screen: FORM, code: 'SPL-NF', outcome: 'not-found' });
    log.record({ screen: 'Archive', code: 'SPL-AR', outcome: 'failed', reason: 'x' });
    log.record({ screen: FORM, code: 'SPL-TEAM', outcome: 'refused', reason: 'Pilih tim' });
    navigation.replaceAll(StandInForm);
    await expect.element(page.getByText('Dipindai ulang: -')).toBeVisible();
    openScanLog();
    await expect.element(page.getByText('SPL-TEAM')).toBeVisible();
    const retries = entries().filter((e) => e.querySelector('.scan-log-retry'));
    expect(retries.map((e) => e.querySelector('.scan-log-code')?.textContent)).toEqual([
      'SPL-TEAM',
    ]);

    await top().getByRole('button', { name: 'Scan ulang' }).click();
    await expect.element(page.getByText('Dipindai ulang: SPL-TEAM')).toBeVisible();
    expect(navigation.canPop).toBe(false);
  });
});

describe('scanTime', () => {
  it.each([
    ['today', new Date(2024, 4, 9, 14, 7, 9), new Date(2024, 4, 9, 23, 0), '14:07:09'],
    ['yesterday', new Date(2024, 4, 8, 8, 5, 1), new Date(2024, 4, 9, 0, 1), '08/05/2024 08:05:01'],
  ])('%s', (_case, at, now, shown) => {
    expect(scanTime(at.getTime(), now.getTime())).toBe(shown);
  });
});
