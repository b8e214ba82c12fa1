/*
 * Checks the scan log page in a browser: its order and wording, the way a scan is handed back to
 * an open form, and the scans still waiting on the device. The log and the outbox are shared
 * objects that the tests fill directly, while the page is reached through the real navigation.
 * Because both outlive a single test, the device store is erased before each page test and the
 * outbox is emptied around those that use it. The last block tests the time format alone, with a
 * fixed present moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useEffect, useState } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, IonPage } from '@ionic/react';
import { NavigatorView } from '@/platform/navigator-view';
import { navigation } from '@/platform/navigation';
import { deviceStore } from '@/platform/device-store';
import { openScanLog } from '@/app/routes/intents';
import { sharedScanLog } from '@/app/services/scan-log';
import { sharedOutbox } from '../scan-outbox';
import { ScanLogButton } from '../widgets/scan-form/scan-log-button';
import { ScanLogPage, scanTime } from './scan-log-page';

const FORM = 'Tambah Retain Sample';

/** A form that takes a code again from the log while it is open. */
function StandInForm() {
  const [codes, setCodes] = useState<string[]>([]);
  // Registered once per mount, with the return value of `offerRetry` as the effect's cleanup. The
  // state is updated through a function because this callback is never renewed and would otherwise
  // keep seeing the empty first list.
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

/**
 * Looks up the top screen at the moment of the call, so it must be called again after each
 * navigation; a kept result would still point at the earlier screen. Limiting the search to it
 * leaves out equal texts on screens underneath.
 */
const top = () => page.elementLocator(document.querySelector('.nav-top') ?? document.body);
const entries = () => [...document.querySelectorAll('.nav-top .scan-log-entry')];

describe('scan log page', () => {
  beforeEach(async () => {
    // The erase has to come before the write, or the user just stored would be lost with the rest.
    await deviceStore.erase();
    await deviceStore.write('user', [{ nik: 'A1', employee_name: 'Ani' }]);
    await render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
  });
  // Replaces the stack with an empty screen, so nothing of this test stays mounted for the next
  // one.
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
    // One millisecond apart, so the order rests on more than the displayed seconds; SPL-2 is the
    // newer and must be on top.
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

    // Recorded while the page is already open, so it can appear only if the page follows the log.
    log.record({ screen: 'Distribute', code: 'SPL-3', outcome: 'failed', reason: 'Server sibuk' });
    await expect.element(page.getByText('Server sibuk')).toBeVisible();
    expect(entries()[0]?.textContent).toContain('Gagal');
    // No form of that name is open: nothing to scan again with.
    expect(document.querySelector('.nav-top .scan-log-retry')).toBeNull();
  });

  // Each of the other three scans misses one condition: SPL-OK was saved, SPL-NF was not found,
  // and SPL-AR failed but belongs to another screen. Only SPL-TEAM, refused on the open form, may
  // carry the button.
  it('"Scan ulang" on a refused or failed scan of the open form: back to the form with the code', async () => {
    const log = sharedScanLog();
    log.record({ screen: FORM, code: 'SPL-OK', outcome: 'saved' });
    log.record({ screen: FORM, code: 'SPL-NF', outcome: 'not-found' });
    log.record({ screen: 'Archive', code: 'SPL-AR', outcome: 'failed', reason: 'x' });
    log.record({ screen: FORM, code: 'SPL-TEAM', outcome: 'refused', reason: 'Pilih tim' });
    navigation.replaceAll(StandInForm);
    // The form must be mounted before the log opens, since its offer to take a code again is made
    // in an effect.
    await expect.element(page.getByText('Dipindai ulang: -')).toBeVisible();
    openScanLog();
    await expect.element(page.getByText('SPL-TEAM')).toBeVisible();
    const retries = entries().filter((e) => e.querySelector('.scan-log-retry'));
    expect(retries.map((e) => e.querySelector('.scan-log-code')?.textContent)).toEqual([
      'SPL-TEAM',
    ]);

    await top().getByRole('button', { name: 'Scan ulang' }).click();
    await expect.element(page.getByText('Dipindai ulang: SPL-TEAM')).toBeVisible();
    // Nothing left to pop means the log page was closed and the original form is showing, not a
    // second copy opened on top.
    expect(navigation.canPop).toBe(false);
  });
});

describe('scan log page with scans waiting on the device', () => {
  // One outbox serves the whole block, so it is emptied before and after each test; an entry left
  // over would change the counts on the button and in the heading.
  const outbox = sharedOutbox();

  /** A screen with the log's button, as the workspace and the forms have it. */
  function WithButton() {
    return (
      <IonPage>
        <ScanLogButton />
      </IonPage>
    );
  }

  beforeEach(async () => {
    await deviceStore.erase();
    await deviceStore.write('user', [{ email: 'ani@lab.example', employee_name: 'Ani' }]);
    await outbox.eraseAccount();
    await render(
      <IonApp>
        <NavigatorView />
      </IonApp>,
    );
  });
  afterEach(async () => {
    navigation.replaceAll(() => null);
    await outbox.eraseAccount();
  });

  // The time is passed in, so a test can add entries in an order different from their age.
  const keep = (code: string, at: number, kind = 'retain-sample') =>
    outbox.add({ kind, code, at, employeeName: 'Ani', choices: {}, files: [] });

  // SPL-2 is added first but is a second younger than SPL-1, so the expected order shows sorting
  // by scan time, not by insertion. The logged scan SPL-OLD comes after both, because waiting
  // scans form their own group at the top.
  it('counts them on the button, lists them first, oldest first, and "Hapus" asks naming the code', async () => {
    sharedScanLog().record({ screen: 'Form Distribute', code: 'SPL-OLD', outcome: 'saved' });
    navigation.replaceAll(WithButton);
    // The exact match makes sure that no count is shown yet, as a loose one would also accept
    // "Riwayat scan, 2 belum terkirim".
    await expect
      .element(page.getByRole('button', { name: 'Riwayat scan', exact: true }))
      .toBeVisible();
    await keep('SPL-2', Date.now() - 1000, 'archive');
    await keep('SPL-1', Date.now() - 2000);
    const button = page.getByRole('button', { name: 'Riwayat scan, 2 belum terkirim' });
    await expect.element(button).toBeVisible();
    expect(document.querySelector('.nav-top .outbox-badge')?.textContent).toBe('2');

    await button.click();
    await expect.element(page.getByText('Menunggu koneksi (2)')).toBeVisible();
    // A function, so that the wait below reads the list anew on each attempt.
    const codes = () =>
      [...document.querySelectorAll('.nav-top .scan-log-entry .scan-log-code')].map(
        (e) => e.textContent,
      );
    expect(codes()).toEqual(['SPL-1', 'SPL-2', 'SPL-OLD']);
    await expect.element(top().getByText('Tambah Archive Sample')).toBeVisible();

    await top().getByRole('button', { name: 'Hapus SPL-2' }).click();
    const confirm = page.getByRole('dialog', { name: 'Konfirmasi Hapus' });
    await expect.element(confirm).toBeVisible();
    expect(document.querySelector('ion-modal.delete-confirmation p')?.textContent).toBe(
      'Scan ini belum terkirim dan akan dihapus dari perangkat: SPL-2',
    );
    // Exact again, because the remaining entries have buttons whose names also start with "Hapus".
    await page.getByRole('button', { name: 'Hapus', exact: true }).click();
    await vi.waitFor(() => expect(codes()).toEqual(['SPL-1', 'SPL-OLD']));
    expect(outbox.waiting.map((e) => e.code)).toEqual(['SPL-1']);

    navigation.pop();
    await expect
      .element(page.getByRole('button', { name: 'Riwayat scan, 1 belum terkirim' }))
      .toBeVisible();
  });
});

// Months count from 0, so 4 is May. The second case lies less than 16 hours back, from 08:05:01 to
// 00:01 the next day, and still gets its date: what counts is the calendar day and not the time
// elapsed.
describe('scanTime', () => {
  it.each([
    ['today', new Date(2024, 4, 9, 14, 7, 9), new Date(2024, 4, 9, 23, 0), '14:07:09'],
    ['yesterday', new Date(2024, 4, 8, 8, 5, 1), new Date(2024, 4, 9, 0, 1), '08/05/2024 08:05:01'],
  ])('%s', (_case, at, now, shown) => {
    expect(scanTime(at.getTime(), now.getTime())).toBe(shown);
  });
});
