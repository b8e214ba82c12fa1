/*
 * Runs the edit dialog in a real browser, from pressing "Ubah" on a small host screen to the
 * request body, the toast and the result the caller gets. Each host opens the dialog through
 * `useDialogResult` and pushes what the opening resolves to into `results`; the repository replays
 * queued answers and records what was sent. Two controllers cover both ways an update can fail:
 * one lets the error through, the other turns it into a false answer. The navigation, repository,
 * toasts and results are module variables renewed before each test, so a test must queue its
 * answers before it presses "Perbarui".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useState, type JSX } from 'react';
import { page, userEvent } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { makeObservable, observable, runInAction } from 'mobx';
import { RecordController } from '@/app/data/controllers/record-controller';
import { FAILURE_TEXTS, RequestError, type HttpResponse } from '@/app/services/http-client';
import { Navigation } from '@/platform/navigation';
import { NavigatorView } from '@/platform/navigator-view';
import { ScriptedRepository } from '@/test/record-source-kit';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { EditDialog, useDialogResult, type EditField } from './edit-dialog';
import type { DropdownOption } from './searchable-dropdown';

const TEAMS = ['Langsung', 'Kering', 'Dingin'];
const CONDITIONS = ['Utuh', 'Retain', 'Utuh & Retain', 'Kembali'];
/**
 * Shown and stored text are the same here, so the entry a test picks is also the value it expects
 * in the request body.
 */
const plain = (values: readonly string[]) => values.map((v) => ({ shown: v, stored: v }));

/** An update that answers with the response and raises on failure, under `isLoading`. */
class RaisingController {
  isLoading = false;
  constructor(private readonly repository: ScriptedRepository) {
    makeObservable(this, { isLoading: observable });
  }
  /**
   * The flag goes up before the repository is called and comes down in `finally`, so a rejected
   * update also frees the buttons while the error still reaches the dialog's catch branch.
   */
  async updateData(body: Record<string, unknown>): Promise<HttpResponse> {
    runInAction(() => (this.isLoading = true));
    try {
      // The `await` matters: returning the bare promise would run `finally` at once and drop the
      // flag while the update is still pending.
      return await this.repository.update(body);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}

interface RetainArgs {
  id: string;
  team: string;
  condition: string;
  sampleNumber?: string;
}

let nav: Navigation;
let rendered: { unmount: () => void | Promise<void> } | undefined;

/** Closes the screen while the history is still followed, so no step back leaks into the next test. */
async function leave() {
  await rendered?.unmount();
  // Cleared so that a test failing before its own render does not unmount this screen a second
  // time.
  rendered = undefined;
  await new Promise((resolve) => setTimeout(resolve, 50));
  nav.detachHistory();
}
let repository: ScriptedRepository;
let toasts: RecordedToast[];
/**
 * One entry per finished opening: true when saved, undefined when cancelled. An opening that still
 * waits adds nothing.
 */
let results: (boolean | undefined)[];

function RetainHost({ args, controller }: { args: RetainArgs; controller: RaisingController }) {
  const dialog = useDialogResult<RetainArgs>();
  const a = dialog.request?.args;
  // Rebuilt on every draw, but the dialog body reads `initial` only when it mounts for a new
  // request key. A team outside the entries starts as undefined and so must be chosen, while an
  // empty condition falls back to "Utuh" because `||` also replaces an empty string.
  const fields: EditField[] = [
    {
      type: 'choice',
      key: 'team',
      label: 'Tim Preparasi',
      hint: 'Pilih Tim Preparasi',
      searchHint: 'Cari tim...',
      options: plain(TEAMS),
      initial: a && TEAMS.includes(a.team) ? a.team : undefined,
      requiredMessage: 'Silakan pilih tim preparasi.',
    },
    {
      type: 'choice',
      key: 'condition',
      label: 'Kondisi',
      hint: 'Pilih Kondisi',
      searchHint: 'Cari kondisi...',
      options: plain(CONDITIONS),
      initial: a?.condition || 'Utuh',
      requiredMessage: 'Silakan pilih kondisi.',
    },
  ];
  return (
    <>
      <button type="button" onClick={() => void dialog.open(args).then((r) => results.push(r))}>
        Ubah
      </button>
      <EditDialog
        request={dialog.request}
        title="Edit Retain Sample "
        sampleNumber={a?.sampleNumber}
        fields={fields}
        controller={controller}
        body={(v) => ({ id: a?.id, preparation_team: v.team, condition: v.condition })}
        onDone={dialog.finish}
      />
    </>
  );
}

/**
 * Puts the host on the navigation, draws it and opens the dialog. It returns only when the dialog
 * is visible and the history stands on its guard entry.
 */
async function show(Screen: () => JSX.Element) {
  nav.replaceAll(Screen);
  rendered = await render(
    <IonApp>
      <NavigatorView nav={nav} />
    </IonApp>,
  );
  await page.getByRole('button', { name: 'Ubah' }).click();
  await expect.element(page.getByRole('button', { name: 'Perbarui' })).toBeVisible();
  // A step back taken before this entry is current would leave from another entry, so tests that
  // call `back` depend on this wait.
  await vi.waitFor(() => expect((history.state as { navEntry?: string }).navEntry).toBe('guard'));
}

async function openRetain(args: Partial<RetainArgs> = {}) {
  const controller = new RaisingController(repository);
  // The spread comes last, so an argument passed as undefined replaces the default: `{
  // sampleNumber: undefined }` removes "SPL-1" and the title ends in "-".
  const full = { id: '7', team: 'Kering', condition: 'Retain', sampleNumber: 'SPL-1', ...args };
  await show(() => <RetainHost args={full} controller={controller} />);
  return controller;
}

const heading = () => document.querySelector('.edit-dialog-body h2');
/**
 * The dialog keeps its body mounted after closing, so a heading that is present but not visible
 * also counts as closed.
 */
const isClosed = () => {
  const shown = heading();
  return shown === null || !shown.checkVisibility();
};
const field = (label: string) => page.getByRole('button', { name: label, exact: true });
async function choose(label: string, entry: string) {
  await field(label).click();
  // Exact, since "Retain" alone would also match "Utuh & Retain".
  await page.getByRole('option', { name: entry, exact: true }).click();
}
const back = () =>
  new Promise<void>((resolve) => {
    // Listens before stepping back, as `popstate` arrives later. The zero timeout lets the other
    // listeners of the same event finish before the test goes on.
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true });
    history.back();
  });

describe('EditDialog', () => {
  beforeEach(() => {
    nav = new Navigation();
    nav.attachHistory(window);
    repository = new ScriptedRepository();
    toasts = recordToasts();
    results = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    // Unmounts first, while the console is still muted, and only then restores the mocks.
    await leave();
    vi.restoreAllMocks();
  });

  it('titles the sample in bold; a team outside the entries must be chosen before anything is sent', async () => {
    await openRetain({ team: 'Basah', condition: '' });
    expect(heading()?.textContent).toBe('Edit Retain Sample SPL-1');
    expect(heading()?.querySelector('strong')?.textContent).toBe('SPL-1');
    await expect.element(field('Tim Preparasi')).toHaveTextContent('Pilih Tim Preparasi');
    await expect.element(field('Kondisi')).toHaveTextContent('Utuh');

    // Only the team is undefined, so `missingFields` returns one message and the update stops
    // before the controller is called.
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await expect.element(page.getByText('Silakan pilih tim preparasi.')).toBeVisible();
    expect(page.getByText('Silakan pilih kondisi.').query()).toBeNull();
    expect(repository.sent).toEqual([]);
    expect(toasts).toEqual([]);

    await field('Tim Preparasi').click();
    // The search ignores case: "ING" is found in "Kering" and "Dingin" but not in "Langsung".
    await userEvent.type(page.getByRole('searchbox', { name: 'Cari tim...' }), 'ING');
    expect(
      page
        .getByRole('option')
        .elements()
        .map((o) => o.textContent),
    ).toEqual(['Kering', 'Dingin']);
    await page.getByRole('option', { name: 'Dingin' }).click();
    // Choosing a value removes that field's message at once, without another press of "Perbarui".
    expect(page.getByText('Silakan pilih tim preparasi.').query()).toBeNull();
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(repository.sentOf('update')).toEqual([
      { id: '7', preparation_team: 'Dingin', condition: 'Utuh' },
    ]);
    expect(results).toEqual([true]);
    expect(toasts).toEqual([]);
  });

  it('follows the busy flag: both buttons disabled, "Perbarui" spins, back keeps the dialog', async () => {
    let release: (answer: HttpResponse) => void = () => undefined;
    // A promise that stays pending keeps `updateData` running, and with it `isLoading`, until the
    // test calls `release`.
    repository.answers.update?.push(new Promise((resolve) => (release = resolve)));
    await openRetain({ sampleNumber: undefined });
    expect(heading()?.textContent).toBe('Edit Retain Sample -');
    await page.getByRole('button', { name: 'Perbarui' }).click();

    // Found by its own name, because a loose search for "Perbarui" matches "Memperbarui" as well.
    const busy = page.getByRole('button', { name: 'Memperbarui' });
    await expect.element(busy).toBeDisabled();
    await expect.element(page.getByRole('button', { name: 'Batal' })).toBeDisabled();
    expect(document.querySelector('.edit-dialog-update ion-spinner')).not.toBeNull();
    await back();
    // Staying open raises no event to wait for, so this pause gives a wrongly accepted back action
    // time to close the dialog.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(isClosed()).toBe(false);

    release({ status: 200, data: {} });
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    expect(results).toEqual([true]);
    expect(repository.sentOf('update')).toEqual([
      { id: '7', preparation_team: 'Kering', condition: 'Retain' },
    ]);
  });

  // Each case holds a name, the error the update rejects with and the toast text expected. A
  // message in the answer wins, then a text body, then the request error's own message; an error
  // that is no request gets the general text.
  it.each<[string, Error, string]>([
    [
      'a 422 with a message',
      new RequestError('HTTP 422', 'PUT', '/retain-sample/7', {
        status: 422,
        data: { message: 'Kondisi tidak valid untuk sample ini' },
      }),
      'Kondisi tidak valid untuk sample ini',
    ],
    [
      'a 500 with a text body',
      new RequestError('HTTP 500', 'PUT', '/retain-sample/7', {
        status: 500,
        data: 'Server sedang sibuk',
      }),
      'Server sedang sibuk',
    ],
    [
      'no answer',
      new RequestError('Tidak dapat terhubung ke server', 'PUT', '/retain-sample/7'),
      'Tidak dapat terhubung ke server',
    ],
    ['a failure that is no request', new TypeError('boom'), 'Gagal menyimpan data'],
  ])(
    '%s: "Error" with its message; the dialog stays with the choices',
    async (_c, failure, text) => {
      repository.answers.update?.push(failure);
      const controller = await openRetain();
      await choose('Kondisi', 'Kembali');
      await page.getByRole('button', { name: 'Perbarui' }).click();
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]).toEqual({
        title: 'Error',
        message: text,
        position: 'top',
        color: 'danger',
      });
      expect(isClosed()).toBe(false);
      // The controller's `finally` has run although the update was rejected.
      expect(controller.isLoading).toBe(false);
      await expect.element(field('Kondisi')).toHaveTextContent('Kembali');
      // The busy name goes with the busy state.
      await expect
        .element(page.getByRole('button', { name: 'Perbarui', exact: true }))
        .not.toBeDisabled();
      expect(page.getByRole('button', { name: 'Memperbarui' }).query()).toBeNull();
      // Neither saved nor cancelled: the promise of this opening is still waiting.
      expect(results).toEqual([]);
    },
  );

  it('"Batal" and the back action cancel without a request; each opening starts afresh', async () => {
    await openRetain();
    await choose('Kondisi', 'Kembali');
    await page.getByRole('button', { name: 'Batal' }).click();
    await vi.waitFor(() => expect(isClosed()).toBe(true));

    await page.getByRole('button', { name: 'Ubah' }).click();
    // The second opening has a new key, so the body mounts again with the initial "Retain" and the
    // "Kembali" chosen before is gone.
    await expect.element(field('Kondisi')).toHaveTextContent('Retain');
    await vi.waitFor(() => expect((history.state as { navEntry?: string }).navEntry).toBe('guard'));
    await back();
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    // One undefined for "Batal" and one for the back action.
    expect(results).toEqual([undefined, undefined]);
    expect(repository.sent).toEqual([]);
  });
});

interface ArchiveArgs {
  id: string;
  locationId: string | undefined;
  sampleNumber: string | undefined;
}

// Uses the real `RecordController`, whose refused updates come back as false, so the dialog takes
// the toast text from `lastUpdateFailure` or falls back to the general one.
describe('EditDialog for an archive entry', () => {
  let controller: RecordController<{ id: string }>;
  let loads: number;
  let locations: () => Promise<readonly DropdownOption[]>;

  function ArchiveHost({ args }: { args: ArchiveArgs }) {
    const dialog = useDialogResult<ArchiveArgs>();
    // Redraws of the screen must not load the locations again.
    const [, setTicks] = useState(0);
    const a = dialog.request?.args;
    const fields: EditField[] = [
      {
        type: 'text',
        key: 'sampleNumber',
        label: 'Nomor Sample',
        initial: a?.sampleNumber ?? '',
        requiredMessage: 'Masukkan nomor sample',
      },
      {
        type: 'choice',
        key: 'locationId',
        label: 'Lokasi Penyimpanan',
        hint: 'Pilih lokasi penyimpanan',
        // A new function on every draw, so the dropdown must not take a changed loader as a reason
        // to load. It reads `locations` when called, which lets a test swap the answer between two
        // loads.
        options: () => {
          loads += 1;
          return locations();
        },
        initial: a?.locationId,
        requiredMessage: 'Pilih lokasi',
      },
    ];
    return (
      <>
        <button type="button" onClick={() => void dialog.open(args).then((r) => results.push(r))}>
          Ubah
        </button>
        <button id="redraw" type="button" onClick={() => setTicks((t) => t + 1)}>
          Gambar ulang
        </button>
        <EditDialog
          request={dialog.request}
          title="Edit Archive Sample - "
          sampleNumber={a?.sampleNumber}
          fields={fields}
          controller={controller}
          body={(v) => ({
            id: a?.id,
            sample_number: v.sampleNumber?.trim(),
            location_id: v.locationId,
          })}
          onDone={dialog.finish}
        />
      </>
    );
  }

  const openArchive = (args: Partial<ArchiveArgs> = {}) =>
    show(() => <ArchiveHost args={{ id: '9', locationId: '3', sampleNumber: 'SPL-9', ...args }} />);

  beforeEach(() => {
    nav = new Navigation();
    nav.attachHistory(window);
    repository = new ScriptedRepository();
    controller = new RecordController<{ id: string }>(repository, {
      parse: (json) => json as { id: string },
      loadsOnStart: false,
    });
    toasts = recordToasts();
    results = [];
    loads = 0;
    // Leaves out id "3", which `openArchive` uses as the default location.
    locations = () =>
      Promise.resolve([
        { stored: '1', shown: 'Rak A' },
        { stored: '2', shown: 'Rak B' },
      ]);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(async () => {
    await leave();
    vi.restoreAllMocks();
  });

  it('keeps a location id the list lacks and sends the number trimmed', async () => {
    await openArchive();
    await field('Lokasi Penyimpanan').click();
    await expect.element(page.getByRole('option', { name: 'Rak B' })).toBeVisible();
    // The second click toggles the menu shut again.
    await field('Lokasi Penyimpanan').click();
    // Behind the modal, so pressed in code.
    document.querySelector<HTMLButtonElement>('#redraw')?.click();
    // Gives a reload caused by the redraw time to show up in `loads`.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const number = page.getByRole('textbox', { name: 'Nomor Sample' });
    await userEvent.clear(number);
    await userEvent.type(number, '  SPL-9B ');
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await vi.waitFor(() => expect(isClosed()).toBe(true));
    // The location was never touched, so its initial "3" is sent although no entry carries it; "
    // SPL-9B " loses its spaces in the host's `body`.
    expect(repository.sentOf('update')).toEqual([
      { id: '9', sample_number: 'SPL-9B', location_id: '3' },
    ]);
    expect(results).toEqual([true]);
    expect(loads).toBe(1);
  });

  it('an empty number and no location give both messages; a failed location list says so', async () => {
    // Set before opening, because the first load starts with the dialog and not with the menu.
    locations = () => Promise.reject(new Error('down'));
    await openArchive({ locationId: undefined, sampleNumber: undefined });
    expect(heading()?.textContent).toBe('Edit Archive Sample - -');
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await expect.element(page.getByText('Masukkan nomor sample')).toBeVisible();
    // Exact, since the hint "Pilih lokasi penyimpanan" begins with the same words.
    await expect.element(page.getByText('Pilih lokasi', { exact: true })).toBeVisible();
    expect(repository.sent).toEqual([]);
    await field('Lokasi Penyimpanan').click();
    const failed = page.getByText('Daftar lokasi penyimpanan tidak dapat dimuat.');
    await expect.element(failed).toBeVisible();
    expect(page.getByRole('option').elements()).toHaveLength(0);
    // The menu's next opening loads the list again.
    locations = () => Promise.resolve([{ stored: '1', shown: 'Rak A' }]);
    // This click closes the menu and the next one opens it, which starts the new load.
    await field('Lokasi Penyimpanan').click();
    await field('Lokasi Penyimpanan').click();
    await expect.element(page.getByRole('option', { name: 'Rak A' })).toBeVisible();
    expect(failed.elements()).toHaveLength(0);
    // One load with the dialog, one when the menu first opened after that failure, and one at its
    // second opening, which succeeds.
    expect(loads).toBe(3);
  });

  it('a number of spaces only counts as empty: nothing is sent', async () => {
    await openArchive();
    const number = page.getByRole('textbox', { name: 'Nomor Sample' });
    await userEvent.clear(number);
    await userEvent.type(number, '   ');
    await page.getByRole('button', { name: 'Perbarui' }).click();
    // The check trims the three spaces to an empty text, so the update stops before `body` is
    // built.
    await expect.element(page.getByText('Masukkan nomor sample')).toBeVisible();
    expect(repository.sent).toEqual([]);
  });

  // The 201 case shows that the controller itself decides: `updateSucceeded` would accept a
  // response with that status, but here it receives false. No failure is recorded for it, so the
  // general text appears, while the other two cases show their own.
  it.each<[string, HttpResponse | Error, string]>([
    ['a 201', { status: 201, data: {} }, 'Gagal menyimpan data'],
    [
      'an unreadable answer',
      new RequestError(FAILURE_TEXTS.unreadable, 'PUT', '/archive/9', undefined, 'unreadable'),
      FAILURE_TEXTS.unreadable,
    ],
    [
      'a 422 with a message',
      new RequestError('HTTP 422', 'PUT', '/archive/9', {
        status: 422,
        data: { message: 'location_id tidak dikenal' },
      }),
      'location_id tidak dikenal',
    ],
  ])(
    'an update answered false for %s keeps the dialog with "Error" and why',
    async (_c, answer, text) => {
      repository.answers.update?.push(answer);
      await openArchive();
      const number = page.getByRole('textbox', { name: 'Nomor Sample' });
      await userEvent.clear(number);
      await userEvent.type(number, 'SPL-9C');
      await page.getByRole('button', { name: 'Perbarui' }).click();
      await vi.waitFor(() => expect(toasts).toHaveLength(1));
      expect(toasts[0]).toEqual({
        title: 'Error',
        message: text,
        position: 'top',
        color: 'danger',
      });
      expect(isClosed()).toBe(false);
      // The typed number survives the refusal because the same body stays mounted.
      await expect.element(number).toHaveValue('SPL-9C');
      await expect
        .element(page.getByRole('button', { name: 'Perbarui', exact: true }))
        .not.toBeDisabled();
      expect(results).toEqual([]);
    },
  );
});
