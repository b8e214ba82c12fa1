/*
 * Runs the home page inside the real navigator and checks its dashboard, the menu, the timed
 * overlay in front of the workspace and the tab bar. Each test first stores the user record it
 * needs, then calls `openHome`, and reads the outcome from the page or from the navigation stack.
 * The workspace tabs are overridden in the locator, toasts are recorded, and the store is erased
 * before each test. The timing checks measure from the click itself, which is why its time is
 * captured inside the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { ScannerLoading, SCANNER_LOADING_MS } from './home-content';
import { HomePage } from '@/pages/homepage';
import { LoginController } from '@/pages/auth/login-controller';
import { ScannerMain } from '@/app/modules/scanner-app/widgets/scanner-navbar';
import { RECORD_TABS, WORKSPACE_TABS } from '@/app/modules/scanner-app/record-tabs';
import { NavigatorView } from '@/platform/navigator-view';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { deviceStore, type StoredValue } from '@/platform/device-store';
import { setConfigText } from '@/platform/config-file';
import type { ToastOptions } from '@/platform/toast';
import { resetApiClient } from '@/app/services/api-client';
import { recordToasts } from '@/test/toast-recorder';

/** When the next click reaches the page, before any of the app's own handlers run. */
function clickTime(): Promise<number> {
  // Call this before the click and await it afterwards; a listener added later would miss the
  // event.
  return new Promise((resolve) => {
    // Capturing on the document runs ahead of handlers on the button, so the time is not later
    // than the start of the overlay's timer. `once` removes the listener, and later clicks cannot
    // disturb it.
    document.addEventListener('click', () => resolve(performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/**
 * A moment already past gives a zero delay: for a target of 1800 at time 1950, the difference of
 * -150 becomes 0.
 */
const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

async function openHome(initialIndex = 0) {
  // The stack is set before rendering, so the navigator starts out with the home page and the
  // wanted tab.
  navigation.replaceAll(HomePage, { initialIndex });
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}

/**
 * Lists components from the bottom of the stack to the top, so one comparison checks both which
 * screens are open and their order.
 */
const screens = () => navigation.stack.map((entry) => entry.Component);
/**
 * Both tabs stay in the document, so lookups are narrowed to the dashboard's panel.
 */
const dashboard = () => page.getByRole('tabpanel', { name: 'Beranda' });

describe('HomePage and its dashboard', () => {
  let toasts: ToastOptions[];

  beforeEach(async () => {
    // The page's own origin serves the avatar links, so a photo request gets an answer from the
    // test server.
    setConfigText(`AUTH_BASE_URL=${location.origin}\nAPI_BASE_URL=http://127.0.0.1:9`);
    resetApiClient();
    await deviceStore.init();
    await deviceStore.erase();
    // A new list for each test, so the exact comparison of toasts sees its own test's messages.
    toasts = recordToasts();
    // Empty workspace tabs: these tests are about getting there, not about the record lists.
    locator.replace(
      WORKSPACE_TABS,
      RECORD_TABS.map((tab) => ({ ...tab, kind: () => undefined })),
    );
  });
  afterEach(() => {
    // Both overrides go, so the next test begins without this one's tabs or controller.
    locator.delete(WORKSPACE_TABS);
    locator.delete(LoginController);
  });

  it.each<[string, StoredValue | undefined, string]>([
    ['a stored employee', [{ employee_name: 'Sari Wulandari' }], 'Sari Wulandari'],
    ['no stored user', undefined, 'Pengguna'],
    ['an empty user array', [], 'Pengguna'],
    ['a record without a name', [{ nik: '1' }], 'Pengguna'],
  ])('greets %s', async (_case, user, name) => {
    // With `undefined` nothing is written, so that case covers a missing key rather than an empty
    // record.
    if (user !== undefined) await deviceStore.write('user', user);
    await openHome();
    await expect.element(dashboard().getByText('Selamat Datang,')).toBeVisible();
    await expect.element(page.getByRole('heading', { name, exact: true })).toBeVisible();
  });

  it('shows the fixed figures, the main menu and the placeholder avatar without a photo', async () => {
    await openHome();
    await expect.element(page.getByText('990 Sample diterima hari ini')).toBeVisible();
    await expect
      .element(
        page.getByText('Sample yang diterima hari ini adalah sample yang masuk ke tim kendali'),
      )
      .toBeVisible();
    await expect
      .element(page.getByRole('heading', { name: 'Laporan Sample Hari Ini' }))
      .toBeVisible();
    // `textContent` joins number and label without a gap, which is why '539' and 'Retain' are
    // expected as '539Retain'.
    const figures = [...document.querySelectorAll('.home-figure')].map((li) =>
      li.textContent.trim(),
    );
    expect(figures).toEqual(['539Retain', '300Utuh', '151Kembali']);
    const widths = [...document.querySelectorAll('.home-figure')].map(
      (li) => li.getBoundingClientRect().width,
    );
    // A set keeps distinct values, so a size of 1 means the figures share exactly one width.
    expect(new Set(widths).size).toBe(1);

    await expect.element(page.getByRole('heading', { name: 'Menu Utama' })).toBeVisible();
    // The label is read from its own span, which keeps the "Soon" badge out of the compared text.
    const entries = [...document.querySelectorAll('.home-menu-entry')].map((b) => ({
      label: b.querySelector('.home-menu-label')?.textContent,
      soon: b.querySelector('.home-menu-soon') !== null,
    }));
    expect(entries).toEqual([
      { label: 'Scanner', soon: false },
      { label: 'Laporan', soon: true },
      { label: 'Pengaturan', soon: true },
    ]);
    const avatar = document.querySelector<HTMLImageElement>('.home-avatar img');
    // `getAttribute` returns the path as written; the `src` property would give an absolute URL.
    expect(avatar?.getAttribute('src')).toBe('/assets/profile.jpg');
    // The width stays 0 until the image has loaded, so this shows that the placeholder really
    // exists at that path.
    await vi.waitFor(() => expect(avatar?.naturalWidth).toBeGreaterThan(0));
  });

  it('a photo is loaded from the avatar link; one that fails falls back to the placeholder', async () => {
    await deviceStore.write('user', [{ employee_name: 'Sari', photo: 'hilang.png' }]);
    await openHome();
    const avatar = () => document.querySelector<HTMLImageElement>('.home-avatar img');
    // Polled, because the photo's link is tried first and the placeholder follows once the image
    // reports its error.
    await vi.waitFor(() => expect(avatar()?.getAttribute('src')).toBe('/assets/profile.jpg'));
    await vi.waitFor(() => expect(avatar()?.naturalWidth).toBeGreaterThan(0));
  });

  it.each([['Laporan'], ['Pengaturan']])(
    '"%s" says it is not available yet and goes nowhere',
    async (label) => {
      await openHome();
      const before = navigation.top;
      // Anchored at the start, so the button is found by its leading label even if more text
      // follows it.
      await page.getByRole('button', { name: new RegExp(`^${label}`) }).click();
      expect(toasts).toEqual([
        expect.objectContaining({ message: `${label} belum tersedia`, position: 'bottom' }),
      ]);
      expect(toasts[0]?.icon).toBeTruthy();
      // Compares the entry object itself, so even a replacement by an equal entry would fail.
      expect(navigation.top).toBe(before);
    },
  );

  it('"Scanner": the loading overlay for a second, then the workspace above the dashboard; back returns', async () => {
    await openHome();
    // Armed before the press. The overlay's timer starts after this moment, so the time measured
    // from it cannot come out shorter than the timer's own delay.
    const pressedAt = clickTime();
    await page.getByRole('button', { name: 'Scanner' }).click();
    expect(screens()).toEqual([HomePage, ScannerLoading]);
    await expect.element(page.getByText('Memuat aplikasi...')).toBeVisible();
    await expect.element(page.getByText('Harap tunggu sebentar')).toBeVisible();
    // At 800 ms the overlay, which lasts 1000 ms, still has to be on top.
    await sleepUntil((await pressedAt) + 800);
    expect(screens()).toEqual([HomePage, ScannerLoading]);

    await vi.waitFor(() => expect(screens()).toEqual([HomePage, ScannerMain]), {
      timeout: 2000,
    });
    // One millisecond of tolerance for timer rounding: 999 passes, 998 does not.
    expect(performance.now() - (await pressedAt)).toBeGreaterThanOrEqual(SCANNER_LOADING_MS - 1);
    expect(navigation.top?.props).toEqual({});
    await expect.element(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    await expect.element(page.getByText('Memuat aplikasi...')).not.toBeInTheDocument();

    // A single step back reaches the dashboard because the workspace replaced the overlay instead
    // of covering it.
    navigation.pop();
    expect(screens()).toEqual([HomePage]);
    await expect.element(dashboard().getByText('Selamat Datang,')).toBeVisible();
  });

  it('back during the loading second cancels the workspace; two quick taps open it once', async () => {
    await openHome();
    // `is-active` marks the entries that open something, and Scanner is the one entry that has it.
    const scanner = document.querySelector<HTMLElement>('.home-menu-entry.is-active');
    scanner?.click();
    scanner?.click();
    // No wait comes before this check: the first click must already have changed the stack for the
    // second to be ignored.
    expect(screens()).toEqual([HomePage, ScannerLoading]);
    navigation.pop();
    // Waits 1300 ms in all, past the overlay's 1000 ms, so a timer that survived the step back
    // would show up in the stack.
    await new Promise((resolve) => setTimeout(resolve, SCANNER_LOADING_MS + 300));
    expect(screens()).toEqual([HomePage]);
  });

  it('the avatar opens the profile tab as the only screen', async () => {
    await deviceStore.write('user', [{ employee_name: 'Sari' }]);
    await openHome();
    await page.getByRole('button', { name: 'Buka profil' }).click();
    // One entry, now with index 1, shows that the home page was replaced and not stacked on
    // itself.
    expect(screens()).toEqual([HomePage]);
    expect(navigation.top?.props).toEqual({ initialIndex: 1 });
    await expect
      .element(page.getByRole('tab', { name: 'Profil' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('tabpanel', { name: 'Profil' })).toBeVisible();
  });

  it('opened with initialIndex 1 shows the profile first; the tab bar switches and keeps scroll', async () => {
    await openHome(1);
    await expect
      .element(page.getByRole('tab', { name: 'Profil' }))
      .toHaveAttribute('aria-selected', 'true');
    await expect.element(page.getByRole('heading', { name: 'Nama Pengguna' })).toBeVisible();
    // The dashboard is mounted even though the profile opened first; it is merely invisible.
    const hidden = document.querySelector('#home-tab-0');
    expect(hidden && getComputedStyle(hidden).visibility).toBe('hidden');

    await page.getByRole('tab', { name: 'Beranda' }).click();
    await expect.element(dashboard()).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: 'Beranda' }))
      .toHaveAttribute('aria-selected', 'true');
    const scroller = document.querySelector<HTMLElement>('#home-tab-0');
    if (!scroller) throw new Error('no dashboard');
    // A short screen, so that the dashboard scrolls.
    await page.viewport(360, 420);
    // The browser limits this to the scrollable distance: with 150 px of overflow, 200 becomes
    // 150. The value is therefore read back and that number is compared later.
    scroller.scrollTop = 200;
    const scrolled = scroller.scrollTop;
    expect(scrolled).toBeGreaterThan(0);

    await page.getByRole('tab', { name: 'Profil' }).click();
    await page.getByRole('tab', { name: 'Beranda' }).click();
    // The same element is checked after two tab switches; a panel that had been mounted anew would
    // leave this reference detached.
    expect(scroller.scrollTop).toBe(scrolled);
    await page.viewport(360, 640);
  });

  it('another person signing in is greeted without a reload', async () => {
    await deviceStore.write('user', [{ employee_name: 'Sari' }]);
    await openHome();
    await expect.element(page.getByRole('heading', { name: 'Sari' })).toBeVisible();
    // The store is changed before navigating, so the greeting drawn by the next render comes from
    // the new record.
    await deviceStore.erase();
    await deviceStore.write('user', [{ employee_name: 'Budi Santoso' }]);
    navigation.replaceAll(HomePage, { initialIndex: 0 });
    await expect.element(page.getByRole('heading', { name: 'Budi Santoso' })).toBeVisible();
  });
});
