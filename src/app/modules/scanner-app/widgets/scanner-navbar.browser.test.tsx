/*
 * Drives ScannerMain in a real browser against four fake record kinds, so that tab choice,
 * refreshes, the avatar, the leave dialog and the sliding header can be checked without real
 * lists. Before each test the device store is emptied and the fakes are plugged into the service
 * locator; afterwards the registrations are deleted, since the locator is shared between tests. A
 * test then opens the workspace through the navigation stack, acts on the page and reads the
 * fakes' call counts or the DOM. Changes to the tabs, the stored user or the config must come
 * before the workspace is opened, because the screen reads them while it renders.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { useEffect, useState } from 'react';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp, IonContent } from '@ionic/react';
import { LEAVE_DELAY_MS, ScannerMain, type ScannerMainProps } from './scanner-navbar';
import { RECORD_TABS, WORKSPACE_TABS, type RecordKind, type RecordTab } from '../record-tabs';
import { HomePage } from '@/pages/homepage';
import { LoginController } from '@/pages/auth/login-controller';
import { NavigatorView } from '@/platform/navigator-view';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { deviceStore } from '@/platform/device-store';
import { setConfigText } from '@/platform/config-file';
import { resetApiClient } from '@/app/services/api-client';

/** When the next click reaches the page, before any of the app's own handlers run. */
function clickTime(): Promise<number> {
  // Has to be called before the click it measures, as the listener is only attached here. The
  // promise stays pending until a click arrives, so it is awaited after the click and not before.
  return new Promise((resolve) => {
    document.addEventListener('click', () => resolve(performance.now()), {
      capture: true,
      once: true,
    });
  });
}

/**
 * Takes a moment on the performance.now() clock, not a duration. A moment already past gives a
 * delay of 0 and does not throw.
 */
const sleepUntil = (time: number) =>
  new Promise((resolve) => setTimeout(resolve, Math.max(0, time - performance.now())));

/**
 * The order matters: position is the tab index, so kinds[2] belongs to "Distribute" and route
 * argument 3 means "Archive".
 */
const TITLES = ['Kendali Sample', 'Retain Sample', 'Distribute', 'Archive'];

/**
 * What the tests count for one tab: create tells how often a controller was built, getData how
 * often a refresh reached it, and mounts how often its screen was mounted.
 */
interface FakeKind {
  kind: RecordKind;
  create: Mock<() => { getData: Mock<() => Promise<void>> }>;
  getData: Mock<() => Promise<void>>;
  mounts: number;
}

/** A record kind whose list screen keeps local state, so a rebuilt screen can be told apart. */
function fakeKind(name: string, Body?: () => React.JSX.Element): FakeKind {
  // Held outside the class so that a test can count refreshes without getting hold of the
  // controller instance.
  const getData = vi.fn<() => Promise<void>>(() => Promise.resolve());
  // Declared inside the function on purpose: each call yields a distinct class, and the class is
  // the key under which the locator registers the controller. With one shared class the four kinds
  // would collide.
  class Controller {
    getData = getData;
  }
  const fake: FakeKind = {
    create: vi.fn(() => new Controller()),
    getData,
    mounts: 0,
    kind: {
      controller: Controller,
      // Looks up fake.create when called, because the constant is not yet assigned while this
      // object literal is being evaluated.
      create: () => fake.create(),
      Screen: function Screen() {
        // The count is part of the button's name, so "Kendali Sample 1" turning back into "Kendali
        // Sample 0" shows that the screen was mounted again.
        const [taps, setTaps] = useState(0);
        // The empty dependency list makes this count mounts, not renders; a tap on the button
        // leaves it unchanged.
        useEffect(() => {
          fake.mounts += 1;
        }, []);
        return (
          <div className="fake-list">
            <button type="button" onClick={() => setTaps((n) => n + 1)}>
              {name} {taps}
            </button>
            {Body ? <Body /> : null}
          </div>
        );
      },
    },
  };
  return fake;
}

/**
 * Keeps everything of the real tabs except their kind, so titles still come from RECORD_TABS. An
 * undefined entry produces a tab without a kind.
 */
function plug(kinds: (FakeKind | undefined)[]) {
  const tabs: RecordTab[] = RECORD_TABS.map((tab, index) => ({
    ...tab,
    kind: () => kinds[index]?.kind,
  }));
  locator.replace(WORKSPACE_TABS, tabs);
}

/**
 * The navigation entry is set before rendering, so the workspace is on top from the first render.
 */
async function open(props: ScannerMainProps = {}) {
  navigation.replaceAll(ScannerMain, props);
  return render(
    <IonApp>
      <NavigatorView />
    </IonApp>,
  );
}

const header = () => document.querySelector('.scanner-header');
/**
 * Waits two animation frames: the inner callback runs one frame after the outer, by which time
 * work that was already queued for the next frame has run.
 */
const nextFrames = () =>
  new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));

describe('ScannerMain', () => {
  let kinds: FakeKind[];

  beforeEach(async () => {
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    resetApiClient();
    // The store outlives a single test, so it is erased to keep a token or user written by one
    // test from being seen by the next.
    await deviceStore.init();
    await deviceStore.erase();
    kinds = TITLES.map((title) => fakeKind(title));
    plug(kinds);
  });
  afterEach(() => {
    // Reads the current array, so a kind that a test swapped in is removed as well.
    for (const fake of kinds) locator.delete(fake.kind.controller);
    locator.delete(WORKSPACE_TABS);
    locator.delete(LoginController);
  });

  it('opens on "Kendali Sample"; registers lazily; refreshes only that tab after the first frame', async () => {
    await open();
    await expect.element(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: 'Kendali Sample' }))
      .toHaveAttribute('aria-selected', 'true');
    // Has to poll, because the opening refresh is only made in an animation frame after mounting.
    await vi.waitFor(() => expect(kinds[0]?.getData).toHaveBeenCalledTimes(1));
    // Gives a surplus refresh, of this tab or another, time to happen before the counts are
    // checked.
    await nextFrames();

    expect(kinds[0]?.getData).toHaveBeenCalledWith({ isRefresh: true });
    expect(kinds[0]?.create).toHaveBeenCalledTimes(1);
    for (const fake of kinds.slice(1)) {
      // Registered, but nothing built until its tab is looked up.
      expect(locator.isRegistered(fake.kind.controller)).toBe(true);
      expect(fake.create).not.toHaveBeenCalled();
    }
  });

  it('route argument 3: "Archive" in the header and the tab bar; only its controller refreshed', async () => {
    await open({ routeArgument: 3 });
    await expect.element(page.getByRole('heading', { name: 'Archive' })).toBeVisible();
    await expect
      .element(page.getByRole('tab', { name: 'Archive' }))
      .toHaveAttribute('aria-selected', 'true');
    await vi.waitFor(() => expect(kinds[3]?.getData).toHaveBeenCalledTimes(1));
    await nextFrames();
    expect(kinds.slice(0, 3).map((fake) => fake.getData.mock.calls.length)).toEqual([0, 0, 0]);
  });

  // With four tabs, 7 fails the upper bound, -1 the lower bound, and 1.5 and NaN the integer
  // check; each falls back to index 0.
  it.each([[7], [-1], [1.5], [Number.NaN]])(
    'route argument %s is no tab: the first tab is shown',
    async (argument) => {
      await open({ routeArgument: argument });
      await expect.element(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    },
  );

  it('every tap refreshes the tapped tab, the selected one too, and builds its screen anew', async () => {
    await open();
    await vi.waitFor(() => expect(kinds[0]?.getData).toHaveBeenCalledTimes(1));
    // Raises the local count from 0 to 1, so that its loss can be seen once the tab has been left
    // and opened again.
    await page.getByRole('button', { name: 'Kendali Sample 0' }).click();
    await expect.element(page.getByRole('button', { name: 'Kendali Sample 1' })).toBeVisible();

    await page.getByRole('tab', { name: 'Distribute' }).click();
    await expect.element(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    // No polling needed here: a tap refreshes directly in the click handler, unlike the refresh on
    // opening.
    expect(kinds[2]?.getData).toHaveBeenCalledTimes(1);
    expect(kinds[2]?.getData).toHaveBeenCalledWith({ isRefresh: true });

    // The index stays 2, so this tap keeps the mounted screen and adds just a refresh.
    await page.getByRole('tab', { name: 'Distribute' }).click();
    expect(kinds[2]?.getData).toHaveBeenCalledTimes(2);

    await page.getByRole('tab', { name: 'Kendali Sample' }).click();
    // One call came from opening and one from this tap.
    expect(kinds[0]?.getData).toHaveBeenCalledTimes(2);
    // The list came back without its local state; the controller was kept.
    await expect.element(page.getByRole('button', { name: 'Kendali Sample 0' })).toBeVisible();
    // The selected index went 0, 2, 0, which mounts the first screen twice, while its controller
    // is built once and stays in the locator.
    expect(kinds[0]?.mounts).toBe(2);
    expect(kinds[0]?.create).toHaveBeenCalledTimes(1);
  });

  it('a controller registered before stays in use with what it loaded', async () => {
    const first = kinds[0];
    if (!first) throw new Error('no kind');
    const existing = { getData: vi.fn(() => Promise.resolve()) };
    // Registered before the workspace opens; the workspace's own registration must leave this
    // entry alone, or the fake's create would run.
    locator.lazyPut(first.kind.controller, () => existing);
    await open();
    await vi.waitFor(() => expect(existing.getData).toHaveBeenCalledWith({ isRefresh: true }));
    expect(first.create).not.toHaveBeenCalled();
  });

  it('a tab whose kind is not plugged in is empty; a failing refresh does not break the screen', async () => {
    const failing = kinds[1];
    failing?.getData.mockImplementation(() => Promise.reject(new Error('offline')));
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Index 2 has no kind and index 1 rejects its refresh, so one screen covers both cases.
    plug([kinds[0], failing, undefined, kinds[3]]);
    await open();
    await page.getByRole('tab', { name: 'Distribute' }).click();
    await expect.element(page.getByRole('region', { name: 'Distribute' })).toBeInTheDocument();
    expect(document.querySelector('.scanner-body')?.textContent).toBe('');
    // This tap starts the rejecting refresh; the list must still appear.
    await page.getByRole('tab', { name: 'Retain Sample' }).click();
    await expect.element(page.getByRole('button', { name: 'Retain Sample 0' })).toBeVisible();
    vi.restoreAllMocks();
  });

  it('the printer button shows on "Retain Sample" only', async () => {
    await open();
    const printer = page.getByRole('button', { name: 'Cetak label' });
    await expect.element(printer).not.toBeInTheDocument();
    await page.getByRole('tab', { name: 'Retain Sample' }).click();
    await expect.element(printer).toBeVisible();
    await page.getByRole('tab', { name: 'Archive' }).click();
    await expect.element(printer).not.toBeInTheDocument();
  });

  it('the header avatar shows the signed-in photo, the placeholder without one or when it fails', async () => {
    // The page's own origin serves as the base, so the photo can really be loaded during the test.
    setConfigText(`AUTH_BASE_URL=${location.origin}\nAPI_BASE_URL=http://127.0.0.1:9`);
    // Resolves to the app's own placeholder asset: an image that loads.
    await deviceStore.write('user', [{ employee_name: 'Sari', photo: '../../profile.jpg' }]);
    await open();
    const avatar = () => document.querySelector<HTMLImageElement>('.scanner-avatar');
    // Reads the attribute, since the src property would return the resolved URL with the "../.."
    // already folded away.
    expect(avatar()?.getAttribute('src')).toBe(
      `${location.origin}/assets/img/user/../../profile.jpg`,
    );

    // The link is tried first and the placeholder takes over once the image reports an error,
    // hence the polling.
    await deviceStore.write('user', [{ employee_name: 'Budi', photo: 'missing.png' }]);
    navigation.replaceAll(ScannerMain);
    await vi.waitFor(() => expect(avatar()?.getAttribute('src')).toBe('/assets/profile.jpg'));

    await deviceStore.write('user', []);
    navigation.replaceAll(ScannerMain);
    await vi.waitFor(() => expect(avatar()?.getAttribute('src')).toBe('/assets/profile.jpg'));
    // A natural width above 0 means that the placeholder was itself loaded and decoded.
    await vi.waitFor(() => expect(avatar()?.naturalWidth).toBeGreaterThan(0));
  });

  describe('leave dialog', () => {
    it('"Batal" closes it and leaves everything as it was', async () => {
      // Starts on a tab other than the default, so that an unwanted reset to the first tab would
      // show in the heading below.
      await open({ routeArgument: 2 });
      await page.getByRole('button', { name: 'Menu' }).click();
      const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
      await expect.element(dialog).toBeVisible();
      // The dialog's content is slotted into Ionic's shadow tree: look for it on the page.
      await expect
        .element(page.getByText('Apakah kamu yakin ingin keluar dari aplikasi?'))
        .toBeVisible();
      await page.getByRole('button', { name: 'Batal' }).click();
      await expect.element(dialog).not.toBeInTheDocument();
      expect(navigation.top?.Component).toBe(ScannerMain);
      await expect.element(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    });

    it('a tap outside does not close it', async () => {
      await open();
      await page.getByRole('button', { name: 'Menu' }).click();
      const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
      await expect.element(dialog).toBeVisible();
      // Ionic renders the backdrop inside the modal's shadow root, out of reach of a query on the
      // document.
      const backdrop = document
        .querySelector('ion-modal.scanner-leave-dialog')
        ?.shadowRoot?.querySelector('ion-backdrop');
      expect(backdrop).toBeTruthy();
      backdrop?.dispatchEvent(new MouseEvent('click', { bubbles: true, composed: true }));
      // A wrong dismissal would need a moment to take effect; checking at once could pass too
      // early.
      await new Promise((resolve) => setTimeout(resolve, 100));
      await expect.element(dialog).toBeVisible();
    });

    it('"Keluar" shows "Sedang keluar...", then after 2 s the home page alone; still signed in', async () => {
      await deviceStore.write('token', 'tok');
      await deviceStore.write('user', [{ employee_name: 'Sari' }]);
      // Index 1 differs from the 0 that leaving passes, so the props checked at the end tell the
      // new home entry from this one.
      navigation.replaceAll(HomePage, { initialIndex: 1 });
      await render(
        <IonApp>
          <NavigatorView />
        </IonApp>,
      );
      navigation.push(ScannerMain);
      await page.getByRole('button', { name: 'Menu' }).click();
      const dialog = page.getByRole('dialog', { name: 'Konfirmasi' });
      await expect.element(dialog).toBeVisible();
      // Started before the press and not awaited yet, so that the listener is in place when the
      // click comes.
      const pressedAt = clickTime();
      await page.getByRole('button', { name: 'Keluar' }).click();

      await expect.element(page.getByText('Sedang keluar...')).toBeVisible();
      const modal = document.querySelector('ion-modal.scanner-leave-dialog');
      expect(modal?.querySelectorAll('ion-button')).toHaveLength(0);
      // 200 ms before the 2000 ms delay ends, the workspace must still be on top.
      await sleepUntil((await pressedAt) + 1800);
      expect(navigation.top?.Component).toBe(ScannerMain);

      await vi.waitFor(() => expect(navigation.top?.Component).toBe(HomePage), {
        timeout: 2000,
      });
      // The 1 ms of slack allows for rounding between the timer and the clock.
      expect(performance.now() - (await pressedAt)).toBeGreaterThanOrEqual(LEAVE_DELAY_MS - 1);
      expect(navigation.stack).toHaveLength(1);
      expect(navigation.top?.props).toEqual({ initialIndex: 0 });
      await expect.element(dialog).not.toBeInTheDocument();
      expect(deviceStore.read('token')).toBe('tok');
      expect(deviceStore.read('user')).toEqual([{ employee_name: 'Sari' }]);
    });

    it('closing the workspace while leaving cancels the move home', async () => {
      navigation.replaceAll(HomePage);
      await render(
        <IonApp>
          <NavigatorView />
        </IonApp>,
      );
      navigation.push(ScannerMain);
      await page.getByRole('button', { name: 'Menu' }).click();
      await page.getByRole('button', { name: 'Keluar' }).click();
      // Closes the workspace well within the delay, so its unmount has to clear the pending timer.
      navigation.pop();
      const homeEntry = navigation.top;
      // Longer than the 2000 ms delay, so a timer left running would have fired by now.
      await new Promise((resolve) => setTimeout(resolve, 2300));
      // Compares the entry itself, not its component: a late move home would put a different
      // HomePage entry on top.
      expect(navigation.top).toBe(homeEntry);
    });
  });

  describe('header', () => {
    // Sixty rows of 48 px make 2880 px in a 400 px box, which leaves room for the scroll positions
    // up to 600 used below.
    const rows = (count: number) =>
      Array.from({ length: count }, (_, i) => (
        <p key={i} style={{ height: '48px', margin: 0 }}>
          Baris {i}
        </p>
      ));

    type Scroller = () => Promise<HTMLElement | null | undefined>;

    // Waits after each move so that its scroll event is delivered separately; two moves in one
    // frame would merge into one event.
    async function scrollTo(scroller: Scroller, top: number) {
      const element = await scroller();
      if (!element) throw new Error('no scroller');
      element.scrollTop = top;
      await nextFrames();
    }

    it.each<[string, () => React.JSX.Element, Scroller]>([
      [
        'a plain scrolling list',
        () => (
          <div className="plain-scroller" style={{ height: '400px', overflowY: 'auto' }}>
            {rows(60)}
          </div>
        ),
        () => Promise.resolve(document.querySelector<HTMLElement>('.plain-scroller')),
      ],
      [
        'an Ionic content with scroll events',
        () => (
          <IonContent scrollEvents style={{ height: '400px' }}>
            {rows(60)}
          </IonContent>
        ),
        async () => {
          const content = document.querySelector<HTMLIonContentElement>('.fake-list ion-content');
          // The element that scrolls sits inside Ionic's component and is handed out through a
          // promise, which is why every scroller in the table is asynchronous.
          return content ? await content.getScrollElement() : undefined;
        },
      ],
    ])(
      'slides away while %s scrolls towards its end and returns on scrolling back',
      async (_case, Body, scroller) => {
        kinds[0] = fakeKind('Kendali Sample', Body);
        plug(kinds);
        await open();
        await vi.waitFor(async () => expect(await scroller()).toBeTruthy());
        expect(header()?.getBoundingClientRect().height).toBe(56);

        // The first event of a scroller only sets its starting position. The second then counts
        // 200 - 40 = 160 px of travel, well over the 8 px needed to hide the header.
        await scrollTo(scroller, 40);
        await scrollTo(scroller, 200);
        await vi.waitFor(() => expect(header()?.classList.contains('is-hidden')).toBe(true));
        await vi.waitFor(() => expect(header()?.getBoundingClientRect().height).toBe(0));
        // Further down keeps it away.
        await new Promise((resolve) => setTimeout(resolve, 300));
        // Sent after the 250 ms settling time, so this movement is really evaluated and not just
        // ignored.
        await scrollTo(scroller, 600);
        expect(header()?.classList.contains('is-hidden')).toBe(true);

        // 560 - 600 = -40 px: turning back starts a new count, which passes -8 at once and brings
        // the header back.
        await scrollTo(scroller, 560);
        await vi.waitFor(() => expect(header()?.classList.contains('is-hidden')).toBe(false));
        await vi.waitFor(() => expect(header()?.getBoundingClientRect().height).toBe(56));
      },
    );
  });
});
