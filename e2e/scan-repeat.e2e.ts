/*
 * Drives the retain, distribution and archive forms in a browser and counts what each scanned code
 * causes: lookups, saves, toasts, sounds and scan-log entries. The first group keeps one code
 * before the page's camera and expects the repeated reads to count once. The second sends several
 * codes as scanner key bursts without waiting for the saves, and expects them all to be saved in
 * order. Each test sets up the camera and its recorders before it opens a form, then waits for an
 * effect and only afterwards compares the totals, so that a surplus request shows up in the
 * recorded lists.
 */
import type { Page, Request } from '@playwright/test';
import { expect, test } from './fixtures';
import { openDistributeForm, openDistributeList } from './distribute-helpers';
import { installPageCamera, showCode } from './page-camera';
import { choose, openRetainForm } from './retain-form-helpers';
import {
  cameraLive,
  loggedScans,
  recordShownToasts,
  recordSounds,
  scannerKeyGap,
  traffic,
  wedge,
} from './scan-helpers';
import { openWorkspaceTab, top } from './workspace-helpers';

// Seeded samples with photos and memos, so that every form saves them.
const SAMPLES = ['SPL-2401-0001', 'SPL-2401-0002', 'SPL-2403-0006'] as const;
const SAMPLE = SAMPLES[1];
// A code the lookup answers 404 for.
const UNKNOWN = 'SPL-0000-0404';
/** How long a worker holds a sample under the camera: longer than the 10 s it stays taken. */
const HOLD_MS = 12_000;

/**
 * A modal can stay in the page while hidden, so `:not(.overlay-hidden)` limits this to an open
 * label choice; a count of 0 means that it is closed.
 */
const labels = (page: Page) => page.locator('ion-modal.retain-print:not(.overlay-hidden)');

/**
 * Takes `sample_number` from each request's JSON body in the order of the list, so a comparison
 * with the expected codes checks their order as well as their number.
 */
const savedNumbers = (saves: readonly Request[]) =>
  saves.map((request) => (request.postDataJSON() as { sample_number: unknown }).sample_number);

async function openArchiveForm(page: Page): Promise<void> {
  await openWorkspaceTab(page, 'Archive');
  await page.getByRole('button', { name: 'Tambah archive sample' }).click();
  await expect(top(page).getByText('Tambah Archive Sample', { exact: true })).toBeVisible({
    timeout: 10_000,
  });
}

/** Chooses the first rack of "Nama Lokasi" and gives its name. */
async function chooseRack(page: Page): Promise<string> {
  await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
  const rack = top(page).getByRole('option').first();
  // Read before the click, while the option is still in the open list.
  const name = (await rack.textContent())?.trim() ?? '';
  await rack.click();
  return name;
}

/**
 * What differs between the forms in the shared hold test: `title` names the test, `savePath` tells
 * `traffic` which requests count as saves, and the two functions do the form's own steps.
 */
interface ScanForm {
  title: string;
  savePath: string;
  /** Opens the form ready to save a scan. */
  open: (page: Page) => Promise<void>;
  /** What the worker does after a save while the sample is still in view. */
  afterSave?: (page: Page) => Promise<void>;
}

/**
 * Each `open` must leave nothing to choose, because a form with a required choice missing refuses
 * the scan and the wait for its save would time out. That is why the retain entry picks a team and
 * a condition, and the archive entry a rack.
 */
const FORMS: ScanForm[] = [
  {
    title: 'Tambah Retain Sample',
    savePath: '/retain-sample',
    open: async (page) => {
      await openRetainForm(page);
      await choose(page, 'Tim Preparasi', 'Kering');
      await choose(page, 'Kondisi', 'Utuh');
    },
    // The labels are not wanted; the sample stays in view meanwhile.
    afterSave: (page) => labels(page).getByRole('button', { name: 'Batal' }).click(),
  },
  {
    title: 'Form Distribute',
    savePath: '/distribute',
    open: async (page) => {
      await openDistributeList(page);
      await openDistributeForm(page);
    },
  },
  {
    title: 'Tambah Archive Sample',
    savePath: '/archive',
    open: async (page) => {
      await openArchiveForm(page);
      await chooseRack(page);
    },
  },
];

/** Shows `code` to the camera for `HOLD_MS` from now; `during` runs meanwhile. */
async function holdInView(page: Page, code: string, during: () => Promise<void>) {
  await showCode(page, code);
  const since = Date.now();
  await during();
  // Only the rest of the hold is waited for: if `during` took 4 s, 8 s remain; if it took 13 s,
  // the difference of -1 s becomes 0. The code is thus in view for at least 12 s.
  await page.waitForTimeout(Math.max(0, HOLD_MS - (Date.now() - since)));
  await showCode(page, null);
}

test.describe('a code read again and again', () => {
  test.describe.configure({ timeout: 90_000 });

  // One test is made per form while the file loads. The titles must differ, since Playwright does
  // not accept two tests of the same name in one file.
  for (const form of FORMS) {
    test(`${form.title}: a sample held in view for 12 s is looked up and saved once`, async ({
      page,
    }) => {
      await installPageCamera(page);
      const toasts = await recordShownToasts(page);
      const seen = traffic(page, form.savePath);
      await form.open(page);
      await cameraLive(page);
      await holdInView(page, SAMPLE, async () => {
        // The save has to come within 10 s, before the hold is over, so that `afterSave` still
        // runs with the sample in view and the reads after it are tested too.
        await expect.poll(() => seen.saves.length, { timeout: 10_000 }).toBe(1);
        await form.afterSave?.(page);
      });
      expect(seen.lookups).toEqual([SAMPLE]);
      expect(seen.saves).toHaveLength(1);
      // At least one such toast shows that the camera did read the code again and the form knew it
      // as a repeat. Without this, a camera that read only once would pass the checks above. The
      // exact number is left open.
      const told = (await toasts()).filter((t) => t.title === `Sudah discan: ${SAMPLE}`);
      expect(told.length).toBeGreaterThan(0);
      // A log entry is form, code, outcome and reason. The outcomes of this code must be exactly
      // one `saved`, so a repeat may not add an entry of its own.
      await expect
        .poll(async () =>
          (await loggedScans(page)).filter(([, code]) => code === SAMPLE).map(([, , o]) => o),
        )
        .toEqual(['saved']);
    });
  }

  test('an unknown code held in view: one lookup, one toast, one scan-log entry; shown again after it left the view, it is looked up again', async ({
    page,
  }) => {
    await installPageCamera(page);
    const toasts = await recordShownToasts(page);
    const seen = traffic(page, '/distribute');
    await openDistributeList(page);
    await openDistributeForm(page);
    await cameraLive(page);
    // `during` ends at the first lookup, and the hold goes on for the rest of the 12 s. The checks
    // below therefore cover the later reads as well.
    await holdInView(page, UNKNOWN, async () => {
      await expect.poll(() => seen.lookups.length, { timeout: 10_000 }).toBe(1);
    });
    expect(seen.lookups).toEqual([UNKNOWN]);
    // The server's 404, said once in the form's words.
    expect((await toasts()).filter((t) => t.color === 'danger' || t.color === 'warning')).toEqual([
      {
        title: `Tidak tersimpan: ${UNKNOWN}`,
        message: 'Data sampel tidak ditemukan',
        color: 'warning',
      },
    ]);
    expect(await loggedScans(page)).toEqual([
      ['Form Distribute', UNKNOWN, 'not-found', 'Sample tidak ditemukan'],
    ]);
    expect(seen.saves).toHaveLength(0);
    // Out of view for a while (longer than a hold's gap), then shown again: a new scan of a code
    // that was not recorded is no repeat, unlike a saved one.
    await page.waitForTimeout(2500);
    // The count of 2 awaited next is the lookup from the hold plus one for this new showing.
    await showCode(page, UNKNOWN);
    await expect.poll(() => seen.lookups.length, { timeout: 10_000 }).toBe(2);
    await showCode(page, null);
    expect((await toasts()).filter((t) => t.title.startsWith('Sudah discan'))).toEqual([]);
  });

  test('the archive form without a rack refuses a scan once for as long as it is held; with one chosen, the sample in view is saved', async ({
    page,
  }) => {
    await installPageCamera(page);
    const sounds = await recordSounds(page);
    const toasts = await recordShownToasts(page);
    const seen = traffic(page, '/archive');
    await openArchiveForm(page);
    await cameraLive(page);
    await showCode(page, SAMPLE);
    await expect(page.getByText('Silakan pilih lokasi rak.', { exact: true })).toBeVisible({
      timeout: 10_000,
    });
    // Held on: the refusal is not repeated every 2 s.
    await page.waitForTimeout(5000);
    // Read after 5 s, in which a refusal repeated every 2 s would have sounded at least once more.
    // One beep and one refusal sound therefore mean that the code was taken up a single time.
    const played = await sounds();
    expect(played.filter((src) => src.includes('beep'))).toHaveLength(1);
    expect(played.filter((src) => src.includes('refuse'))).toHaveLength(1);
    expect((await toasts()).filter((t) => t.color === 'warning')).toEqual([
      { title: 'Validasi', message: 'Silakan pilih lokasi rak.', color: 'warning' },
    ]);
    expect(await loggedScans(page)).toEqual([
      ['Tambah Archive Sample', SAMPLE, 'refused', 'Silakan pilih lokasi rak.'],
    ]);
    // The missing rack is noticed before the server is asked anything: a refused scan costs
    // neither a lookup nor a save.
    expect(seen.lookups).toEqual([]);
    expect(seen.saves).toEqual([]);

    // The sample has been in view since the refusal and is not shown anew, so choosing the rack
    // must be enough to get it saved. The view is cleared only after that save has been seen.
    const rack = await chooseRack(page);
    await expect.poll(() => seen.saves.length, { timeout: 15_000 }).toBe(1);
    await showCode(page, null);
    // `toMatchObject` checks just the rack and the sample number; other fields of the body may
    // hold anything.
    expect(seen.saves[0]?.postDataJSON()).toMatchObject({ location: rack, sample_number: SAMPLE });
    expect(seen.lookups).toEqual([SAMPLE]);
  });
});

test.describe("codes of the device's scanner read while one is handled", () => {
  test.describe.configure({ timeout: 90_000 });
  // The arrow function returns the helper's promise, so Playwright waits for the key gap to be set
  // before the test body starts.
  test.beforeEach(({ page, demo }) => scannerKeyGap(page, demo, 150));

  test('the distribution form: three codes 300 ms apart are all saved, in order', async ({
    page,
  }) => {
    await installPageCamera(page);
    const seen = traffic(page, '/distribute');
    await openDistributeList(page);
    await openDistributeForm(page);
    await cameraLive(page);
    // The pause comes only between codes, so three codes have two pauses. No save is awaited here:
    // a code may arrive while the one before it is still being handled.
    for (const [index, code] of SAMPLES.entries()) {
      if (index > 0) await page.waitForTimeout(300);
      await wedge(page, code);
    }
    await expect.poll(() => seen.saves.length, { timeout: 30_000 }).toBe(3);
    expect(savedNumbers(seen.saves)).toEqual([...SAMPLES]);
    expect(seen.lookups).toEqual([...SAMPLES]);
    // A request is recorded when it is sent, which does not yet mean that the server accepted it.
    // Each response is awaited here, and one that never came gives `undefined`, which fails the
    // comparison.
    await expect
      .poll(() => Promise.all(seen.saves.map(async (r) => (await r.response())?.ok())))
      .toEqual([true, true, true]);
    await expect(page.getByText(/tidak tersimpan/i)).toHaveCount(0);
    // The log lists the newest scan first, so the expected codes run from SPL-2403-0006 back to
    // SPL-2401-0001. The spread makes a copy because `reverse` changes its array in place and
    // `SAMPLES` is shared by the tests.
    await expect
      .poll(async () => (await loggedScans(page)).map(([, code, outcome]) => [code, outcome]))
      .toEqual([...SAMPLES].reverse().map((code) => [code, 'saved']));
  });

  test('the retain form: each code waits for the labels of the one before, then is saved', async ({
    page,
  }) => {
    await installPageCamera(page);
    const seen = traffic(page, '/retain-sample');
    await openRetainForm(page);
    await choose(page, 'Tim Preparasi', 'Dingin');
    await choose(page, 'Kondisi', 'Retain');
    await cameraLive(page);
    for (const [index, code] of SAMPLES.entries()) {
      if (index > 0) await page.waitForTimeout(300);
      await wedge(page, code);
    }
    // All three codes have been sent by now. With the first label choice open, `slice(0, 1)`
    // allows one save; closing it lets the second code through, and the next round expects two.
    for (const [index, code] of SAMPLES.entries()) {
      await expect(labels(page).getByText(`Sample: ${code}`)).toBeVisible({ timeout: 15_000 });
      // No save behind an open label choice.
      expect(savedNumbers(seen.saves)).toEqual(SAMPLES.slice(0, index + 1));
      await labels(page).getByRole('button', { name: 'Batal' }).click();
    }
    await expect(labels(page)).toHaveCount(0);
    expect(seen.lookups).toEqual([...SAMPLES]);
  });
});
