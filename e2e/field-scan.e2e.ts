/*
 * Checks that a code from the device's own scanner, which arrives as a burst of keys, has the same
 * effect as one read by the camera. installField puts recorders for sounds, vibrations and wake
 * locks into the page, and probe brings their state back to the test. For the retain, distribution
 * and archive forms, a camera scan is followed by a burst on the reopened form, and the two saved
 * bodies are compared. The other tests cover the QR page, typing by hand, the wake lock and the
 * scan log. installField has to run before the app is opened.
 */
import type { Page } from '@playwright/test';
import { expect, storedKeys, test, type Demo } from './fixtures';
import { openKendaliList } from './kendali-helpers';
import { choose, openRetainForm } from './retain-form-helpers';
import { openDistributeForm, openDistributeList } from './distribute-helpers';
import { installPageCamera, showCode } from './page-camera';
import { cameraLive, scannerKeyGap, traffic, wedge } from './scan-helpers';
import { openWorkspaceTab, searchBox, top } from './workspace-helpers';

// A seeded sample with photos and memos, not yet in sample control.
const SAMPLE = 'SPL-2401-0002';
// A seeded sample without photos: the distribution refuses it.
const NO_PHOTO = 'SPL-2402-0004';

/**
 * Installed before the app's first script: the painted camera, and recorders of the sounds
 * played, the vibrations and the screen wake lock.
 */
async function installField(page: Page, demo: Demo): Promise<void> {
  await scannerKeyGap(page, demo, 120);
  await installPageCamera(page);
  // An init script runs only in documents loaded after this call, and again on each full load,
  // which starts the recorders from nothing.
  await page.addInitScript(() => {
    const played: string[] = [];
    // The app marks every sound that starts, through Web Audio or an audio element alike.
    const take = (entries: PerformanceEntryList) => {
      for (const entry of entries) {
        // Other marks are skipped. A mark's detail may be of any type, so it is turned into a
        // string that the counters below can search.
        if (entry.name === 'sound-started') played.push(String((entry as PerformanceMark).detail));
      }
    };
    const marks = new PerformanceObserver((list) => take(list.getEntries()));
    marks.observe({ type: 'mark' });

    const vibrations: number[][] = [];
    // Defining these on the prototype replaces what `navigator` would otherwise inherit, so the
    // app's calls land here whether or not the browser supports the feature.
    Object.defineProperty(Navigator.prototype, 'vibrate', {
      configurable: true,
      value: (pattern: number | number[]) => {
        // A single number is wrapped, so 50 and [50] are recorded alike.
        vibrations.push(Array.isArray(pattern) ? pattern : [pattern]);
        return true;
      },
    });

    const wake = { requests: 0, held: 0 };
    const wakeLock = {
      request: () => {
        // `requests` only grows, while `held` follows the locks not yet released. Together they
        // tell a lock kept all along from one let go and taken again.
        wake.requests += 1;
        wake.held += 1;
        const sentinel = {
          released: false,
          release: () => {
            // Releasing the same sentinel twice must count once: `held` goes from 1 to 0 and stays
            // there instead of reaching -1.
            if (!sentinel.released) wake.held -= 1;
            sentinel.released = true;
            return Promise.resolve();
          },
        };
        return Promise.resolve(sentinel);
      },
    };
    Object.defineProperty(Navigator.prototype, 'wakeLock', {
      configurable: true,
      get: () => wakeLock,
    });

    Object.defineProperty(window, '__field', {
      value: {
        // The observer is called some time after a mark is made. Reading therefore first takes the
        // records still queued, and as takeRecords also removes them, the callback can't add them
        // a second time.
        get played() {
          take(marks.takeRecords());
          return played;
        },
        vibrations,
        wake,
      },
    });
  });
}

/**
 * Describes what the init script puts on `window.__field`. The cast in probe hides any mismatch
 * from the compiler, so the two have to be changed together.
 */
interface Field {
  played: string[];
  vibrations: number[][];
  wake: { requests: number; held: number };
}

/** What the recorders hold now. */
const probe = (page: Page): Promise<Field> =>
  page.evaluate(() => {
    // Taking `played` out runs its getter, which brings in marks still waiting. The result is
    // serialised on its way to the test, so it is a snapshot that later sounds don't change.
    const { played, vibrations, wake } = (window as unknown as { __field: Field }).__field;
    return { played, vibrations, wake: { ...wake } };
  });

/**
 * The counts run from the last full page load, not from the previous call, so a second scan on a
 * reopened form is expected to give 2.
 */
const beeps = async (page: Page) =>
  (await probe(page)).played.filter((src) => src.includes('beep')).length;
const refusalTones = async (page: Page) =>
  (await probe(page)).played.filter((src) => src.includes('refuse.wav')).length;

const hardwareBadge = (page: Page) => top(page).getByText('Pemindai perangkat aktif');

/** Leaves the form by its back arrow and opens it again from its list. */
async function reopen(page: Page, addButton: string, title: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Kembali' }).click();
  await page.getByRole('button', { name: addButton }).click();
  await expect(top(page).getByText(title, { exact: true })).toBeVisible({ timeout: 10_000 });
}

test.describe("the device's scanner on every scanning screen", () => {
  // Single steps below may poll for up to 15 seconds, and several of them follow one another
  // within a test.
  test.describe.configure({ timeout: 60_000 });

  test('the retain form: opened again, the burst saves the body the camera scan saved', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    const seen = traffic(page, '/retain-sample');
    await openRetainForm(page);
    await expect(hardwareBadge(page)).toBeVisible();
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh & Retain');
    await showCode(page, SAMPLE);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(1);
    // The code is taken away once it has been saved, so the second save can't come from the
    // camera.
    await showCode(page, null);
    // The labels of the new record are offered; they are not wanted here.
    const labels = page.locator('ion-modal.retain-print:not(.overlay-hidden)');
    await labels.getByRole('button', { name: 'Batal' }).click({ timeout: 10_000 });
    await expect(labels).toHaveCount(0);

    // Opened anew, the form has no memory of the sample it just saved.
    await reopen(page, 'Tambah retain sample', 'Tambah Retain Sample');
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Utuh & Retain');
    await cameraLive(page);
    await wedge(page, SAMPLE);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(2);
    // The later key wins in the spread: every field of the first body must come back with the same
    // value, except the date, which may be any string.
    expect(seen.saves[1]?.postDataJSON()).toMatchObject({
      ...(seen.saves[0]?.postDataJSON() as object),
      preparation_date: expect.any(String),
    });
    // The second entry shows that the reopened form looked the code up again instead of reusing
    // the first answer.
    expect(seen.lookups).toEqual([SAMPLE, SAMPLE]);
    expect(await beeps(page)).toBe(2);
  });

  test('the QR page: a burst closes it with the code, and the sample-control form opens as after a camera scan', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    await openKendaliList(page);
    await page.getByRole('button', { name: 'Tambah sample' }).click();
    await expect(page.getByText('Arahkan QR ke dalam kotak')).toBeVisible({ timeout: 10_000 });
    await expect(hardwareBadge(page)).toBeVisible();
    await cameraLive(page);
    await wedge(page, SAMPLE);
    await expect(top(page).getByText('Form Kendali Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect(top(page).getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(SAMPLE);
    expect(await beeps(page)).toBe(1);
  });

  test('the distribution form: camera and device both reading the code save once; opened again, the burst saves the same body', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    await openDistributeList(page);
    const seen = traffic(page, '/distribute');
    await openDistributeForm(page);
    await expect(hardwareBadge(page)).toBeVisible();
    await showCode(page, SAMPLE);
    // Waiting for the lookup proves that the camera has read the code before the picture is
    // blanked.
    await expect.poll(() => seen.lookups.length, { timeout: 15_000 }).toBe(1);
    await showCode(page, null);
    // The same code from the device, and once more as a terminal sending its output twice:
    // both wait for the camera's scan, then are told it was just scanned.
    await wedge(page, SAMPLE);
    await wedge(page, SAMPLE);
    await expect(page.getByText('Data berhasil disimpan', { exact: true })).toBeVisible();
    await expect(page.getByText(`Sudah discan: ${SAMPLE}`, { exact: true })).toBeVisible();
    // Read after both messages are up, so the counts of one also cover a reading from the device
    // that was turned down.
    expect(seen.saves).toHaveLength(1);
    expect(seen.lookups).toHaveLength(1);
    expect(await beeps(page)).toBe(1);

    await reopen(page, 'Tambah distribusi', 'Form Distribute');
    await cameraLive(page);
    await wedge(page, SAMPLE);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(2);
    // The whole body must match here; no date is exempt as in the retain and archive tests.
    expect(seen.saves[1]?.postDataJSON()).toEqual(seen.saves[0]?.postDataJSON());
  });

  test('the archive form: opened again, the burst saves the body the camera scan saved', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    await openWorkspaceTab(page, 'Archive');
    const seen = traffic(page, '/archive');
    await page.getByRole('button', { name: 'Tambah archive sample' }).click();
    await expect(top(page).getByText('Tambah Archive Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    await expect(hardwareBadge(page)).toBeVisible();
    await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
    await top(page).getByRole('option').first().click();
    await showCode(page, SAMPLE);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(1);
    await showCode(page, null);
    await reopen(page, 'Tambah archive sample', 'Tambah Archive Sample');
    // Both rounds pick the first option, because the location is part of what the two saves are
    // compared on.
    await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
    await top(page).getByRole('option').first().click();
    await cameraLive(page);
    await wedge(page, SAMPLE);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(2);
    // As with the retain form, only the date may differ between the two bodies.
    expect(seen.saves[1]?.postDataJSON()).toMatchObject({
      ...(seen.saves[0]?.postDataJSON() as object),
      archive_date: expect.any(String),
    });
    expect(await beeps(page)).toBe(2);
  });

  test('typing is never a scan: slowly in the list search, in a form menu search even fast, slowly on the form', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    const seen = traffic(page, '/retain-sample');
    await openWorkspaceTab(page, 'Retain Sample');
    await searchBox(page).pressSequentially(SAMPLE, { delay: 150 });
    await page.keyboard.press('Enter');
    // The full text is still in the box, so no key was taken away from it as part of a scan.
    await expect(searchBox(page)).toHaveValue(SAMPLE);
    await page.getByRole('button', { name: 'Tambah retain sample' }).click();
    await expect(top(page).getByText('Tambah Retain Sample', { exact: true })).toBeVisible({
      timeout: 10_000,
    });

    await top(page).getByRole('button', { name: 'Tim Preparasi', exact: true }).click();
    const menuSearch = top(page).getByRole('searchbox', { name: 'Cari tim...' });
    await menuSearch.click();
    // Keys as fast as a scanner's, typed into the field: the field's, never a code.
    await page.keyboard.type('Dingin\n', { delay: 5 });
    // The line break typed above presses Enter, which must neither submit a code nor clear the
    // search.
    await expect(menuSearch).toHaveValue('Dingin');
    await top(page).getByRole('option', { name: 'Dingin', exact: true }).click();

    await cameraLive(page);
    // By hand, nothing focused (Enter would press the focused button): too slow for a scanner.
    await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
    await page.keyboard.type(SAMPLE, { delay: 150 });
    await page.keyboard.press('Enter');
    expect(seen.lookups).toEqual([]);
    // No condition has been chosen on this form, so typed keys taken for a scan would have brought
    // up this message.
    await expect(page.getByText('Kondisi harus dipilih sebelum scan')).toHaveCount(0);
    // No soft keyboard: nothing typed went into a field.
    expect(await page.evaluate(() => document.activeElement?.tagName)).not.toBe('INPUT');

    // The same code from a scanner is one: refused for the missing condition, with the tone.
    await wedge(page, SAMPLE);
    await expect(page.getByText('Kondisi harus dipilih sebelum scan')).toBeVisible();
    expect(seen.lookups).toEqual([]);
    // As the count runs from the page load, exactly one tone also shows that none of the typing
    // before it was refused as a scan.
    await expect.poll(() => refusalTones(page)).toBe(1);
  });

  test('a form holds the screen awake while open and lets go when left; open again, it holds it again', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    await openDistributeList(page);
    const wake = async () => (await probe(page)).wake;
    expect(await wake()).toEqual({ requests: 0, held: 0 });
    await openDistributeForm(page);
    // The lock is requested asynchronously, so the state is polled. The pair goes from 1 and 1 to
    // 1 and 0 on leaving, then to 2 and 1 when the form is opened again.
    await expect.poll(wake).toEqual({ requests: 1, held: 1 });
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Distribute' })).toBeVisible();
    await expect.poll(wake).toEqual({ requests: 1, held: 0 });
    await openDistributeForm(page);
    await expect.poll(wake).toEqual({ requests: 2, held: 1 });
  });

  test('outcomes: saved quietly; refused and not found with the refusal tone and a buzz; all in the scan log', async ({
    page,
    demo,
  }) => {
    await installField(page, demo);
    await openDistributeList(page);
    const seen = traffic(page, '/distribute');
    await openDistributeForm(page);
    await cameraLive(page);

    await wedge(page, SAMPLE);
    await expect(page.getByText('Data berhasil disimpan', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    expect(await refusalTones(page)).toBe(0);
    expect((await probe(page)).vibrations).toEqual([]);

    // Read while the first is saved: it waits its turn.
    await wedge(page, NO_PHOTO);
    // The first scan accounts for one lookup and this one for the second; a code dropped while the
    // save was running would leave the count at 1.
    await expect.poll(() => seen.lookups.length, { timeout: 15_000 }).toBe(2);
    await expect(page.getByText('Sampel belum punya foto', { exact: true })).toBeVisible();
    await expect.poll(() => refusalTones(page)).toBe(1);

    const unknown = 'SPL-2499-0999';
    // Set only now, so that the two scans before it were answered by the server. A body of `null`
    // with status 200 makes the next code one that is not found.
    await page.route('**/get-sample-information?**', (route) =>
      route.fulfill({ status: 200, contentType: 'application/json', body: 'null' }),
    );
    await wedge(page, unknown);
    await expect.poll(() => seen.lookups.length, { timeout: 15_000 }).toBe(3);
    await expect(page.getByText(`Tidak tersimpan: ${unknown}`, { exact: true })).toBeVisible();
    await expect.poll(() => refusalTones(page)).toBe(2);
    // The whole list is compared: one pattern for the refused code and one for the code not found,
    // with nothing added by the save.
    expect((await probe(page)).vibrations).toEqual([
      [120, 80, 120],
      [120, 80, 120],
    ]);
    expect(seen.saves).toHaveLength(1);

    const logged = async () => {
      // The entries are cut down to four fields, so anything else they hold plays no part in the
      // comparison.
      const log = (await storedKeys(page)).scan_log as { entries: Record<string, unknown>[] };
      return log.entries.map(({ screen, code, outcome, reason }) => [
        screen,
        code,
        outcome,
        reason,
      ]);
    };
    // The newest entry comes first, the reverse of the order of scanning. Only the refusal carries
    // a reason; the other two outcomes leave it empty.
    await expect.poll(logged).toEqual([
      ['Form Distribute', unknown, 'not-found', ''],
      ['Form Distribute', NO_PHOTO, 'refused', 'Sampel belum punya foto'],
      ['Form Distribute', SAMPLE, 'saved', ''],
    ]);
  });
});
