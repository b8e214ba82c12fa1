/*
 * Opens the home page on its profile tab and checks the employee details, the photo with its
 * placeholder, the header's size and the sign-out dialog. Tests write the user record first and
 * then open or replace the page, because that is what brings the new record onto the screen. Small
 * query functions read the document anew each time, so they can be polled while images load and
 * the dialog animates. Signing out is judged by the emptied store and by the navigation stack.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { HomePage } from '@/pages/homepage';
import { LoginPage } from '@/pages/auth/login';
import { LoginController } from '@/pages/auth/login-controller';
import { NavigatorView } from '@/platform/navigator-view';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { deviceStore, type StoredValue } from '@/platform/device-store';
import { setConfigText } from '@/platform/config-file';
import { resetApiClient } from '@/app/services/api-client';

async function openProfile() {
  // Index 1 is the profile tab, so no tab press is needed first.
  navigation.replaceAll(HomePage, { initialIndex: 1 });
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}

const profile = () => page.getByRole('tabpanel', { name: 'Profil' });
/**
 * The image and the placeholder are alternatives, and the tests check that one is there while the
 * other is not.
 */
const photo = () => document.querySelector<HTMLImageElement>('img.profile-avatar');
const placeholder = () => document.querySelector('.profile-avatar-placeholder');
/**
 * Comparing with `false` makes a missing dialog count as closed: the optional chain then gives
 * `undefined`, which is not `false`. A dialog in the document is open when it lacks the
 * `overlay-hidden` class.
 */
const dialogOpen = () =>
  document
    .querySelector('ion-modal.profile-signout-dialog')
    ?.classList.contains('overlay-hidden') === false;

describe('LuxuryProfilePage', () => {
  beforeEach(async () => {
    // Nothing listens on port 9: signing out must not need a server.
    setConfigText(`AUTH_BASE_URL=${location.origin}\nAPI_BASE_URL=http://127.0.0.1:9`);
    resetApiClient();
    await deviceStore.init();
    await deviceStore.erase();
  });
  afterEach(() => locator.delete(LoginController));

  it.each<[string, StoredValue | undefined, string[]]>([
    [
      'a full record',
      [
        {
          employee_name: 'Sari Wulandari',
          nik: '1001',
          position: { position_name: 'Analis Laboratorium' },
        },
      ],
      ['Sari Wulandari', '1001', 'Analis Laboratorium'],
    ],
    [
      'no stored user',
      undefined,
      ['Nama Pengguna', 'NIK Tidak Tersedia', 'Jabatan Tidak Tersedia'],
    ],
    [
      'a position without its name',
      [{ employee_name: 'Budi', nik: '7', position: {} }],
      ['Budi', '7', 'Jabatan Tidak Tersedia'],
    ],
  ])('shows %s', async (_case, user, texts) => {
    // Skipped for `undefined`, so the key is really absent in that case.
    if (user !== undefined) await deviceStore.write('user', user);
    await openProfile();
    // Each row lists its expected texts in this order: name, number, position.
    const [name, nik, position] = texts;
    await expect.element(profile().getByRole('heading', { name })).toBeVisible();
    // An exact match keeps a short number such as '7' from matching inside a longer text.
    await expect.element(profile().getByText(nik ?? '', { exact: true })).toBeVisible();
    await expect.element(profile().getByText(position ?? '', { exact: true })).toBeVisible();
    // None of these records has a photo, so the placeholder is expected in each case.
    expect(placeholder()).not.toBeNull();
    expect(photo()).toBeNull();
  });

  it('an empty photo forms no link; a photo that fails shows the placeholder; one that loads shows', async () => {
    await deviceStore.write('user', [{ employee_name: 'A', photo: '' }]);
    await openProfile();
    await expect.element(page.getByRole('img', { name: 'Foto profil' })).toBeVisible();
    // An empty file name must not even create an image element, which would request the folder
    // address.
    expect(photo()).toBeNull();

    await deviceStore.write('user', [{ employee_name: 'B', photo: 'hilang.png' }]);
    navigation.replaceAll(HomePage, { initialIndex: 1 });
    // Waits for the new name first; the placeholder left from the previous record would otherwise
    // satisfy the next check too early.
    await expect.element(profile().getByRole('heading', { name: 'B' })).toBeVisible();
    await vi.waitFor(() => {
      expect(placeholder()).not.toBeNull();
      expect(photo()).toBeNull();
    });

    // Resolves to the app's own image asset, which loads.
    await deviceStore.write('user', [{ employee_name: 'C', photo: '../../profile.jpg' }]);
    navigation.replaceAll(HomePage, { initialIndex: 1 });
    await vi.waitFor(() => expect(photo()?.naturalWidth).toBeGreaterThan(0));
    // The attribute keeps the link as it was put together. The browser resolves the two `..` steps
    // past `user` and `img`, so it loads `/assets/profile.jpg`.
    expect(photo()?.getAttribute('src')).toBe(
      `${location.origin}/assets/img/user/../../profile.jpg`,
    );
    expect(photo()?.getBoundingClientRect().width).toBe(110);
  });

  it('the header takes 40 % of the screen height; long names are cut at two lines', async () => {
    // Eight repeats of a 20-character text give 160 characters, meant to need more than two lines.
    await deviceStore.write('user', [{ employee_name: 'Nama Sangat Panjang '.repeat(8) }]);
    await openProfile();
    const header = document.querySelector('.profile-header');
    // 40 % of a 640 px high viewport is 256 px, and one pixel is allowed for rounding, so 255
    // passes. The test counts on that viewport height.
    expect(header?.getBoundingClientRect().height).toBeGreaterThanOrEqual(0.4 * 640 - 1);
    const name = document.querySelector('.profile-name');
    // A computed height such as '28px' parses to 28, which makes the limit below 57 px.
    const lineHeight = parseFloat(getComputedStyle(name ?? document.body).lineHeight);
    expect(name?.getBoundingClientRect().height).toBeLessThanOrEqual(2 * lineHeight + 1);
  });

  it('"Edit Profil" and "Pengaturan" do nothing', async () => {
    await openProfile();
    const before = navigation.top;
    await profile()
      .getByRole('button', { name: /^Edit Profil/ })
      .click();
    await profile()
      .getByRole('button', { name: /^Pengaturan/ })
      .click();
    // The same entry object must still be on top, so a replacement by an equal page would be
    // noticed too.
    expect(navigation.top).toBe(before);
    expect(dialogOpen()).toBe(false);
  });

  it('"Keluar" asks first; "Batal" and a tap outside keep the user signed in', async () => {
    await deviceStore.write('token', 'tok');
    await openProfile();
    // Searched within the profile panel and matched by its first word, which leaves room for
    // further text in the button's name.
    await profile()
      .getByRole('button', { name: /^Keluar/ })
      .click();
    await expect.element(page.getByRole('dialog', { name: 'Konfirmasi Keluar' })).toBeVisible();
    await expect.element(page.getByText('Apakah Anda yakin ingin keluar dari akun?')).toBeVisible();
    await page.getByRole('button', { name: 'Batal' }).click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));

    await profile()
      .getByRole('button', { name: /^Keluar/ })
      .click();
    // The dialog has to be open before its backdrop is clicked, or the closed state checked below
    // would prove nothing.
    await vi.waitFor(() => expect(dialogOpen()).toBe(true));
    // Ionic keeps the backdrop in the modal's shadow root, which a query on the document does not
    // enter.
    const backdrop = document
      .querySelector('ion-modal.profile-signout-dialog')
      ?.shadowRoot?.querySelector('ion-backdrop');
    expect(backdrop).toBeTruthy();
    // `composed` lets the event leave the shadow root, as a real tap would.
    backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
    await vi.waitFor(() => expect(dialogOpen()).toBe(false));
    // Checked after both ways of dismissing, so neither of them may have cleared the token or left
    // the page.
    expect(deviceStore.read('token')).toBe('tok');
    expect(navigation.top?.Component).toBe(HomePage);
  });

  it('confirmed, signing out works offline: the store is empty and sign-in is the only screen', async () => {
    await deviceStore.write('token', 'tok');
    await deviceStore.write('user', [{ employee_name: 'Sari' }]);
    await openProfile();
    await profile()
      .getByRole('button', { name: /^Keluar/ })
      .click();
    await vi.waitFor(() => expect(dialogOpen()).toBe(true));
    // The exact name picks the dialog's confirm button; the earlier pattern matches any name that
    // begins with this word.
    await page.getByRole('button', { name: 'Keluar', exact: true }).click();

    // Polled, since signing out finishes some time after the press. The store checks below rely on
    // this wait.
    await vi.waitFor(() => expect(navigation.top?.Component).toBe(LoginPage));
    expect(navigation.stack).toHaveLength(1);
    expect(deviceStore.read('token')).toBeUndefined();
    expect(deviceStore.read('user')).toBeUndefined();
    // Nothing of the dialog is left over the sign-in screen.
    await vi.waitFor(() => expect(document.querySelector('ion-modal')).toBeNull());
    await expect.element(page.getByRole('textbox', { name: 'Alamat Email' })).toBeVisible();
  });
});
