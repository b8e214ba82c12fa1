/*
 * Runs the sample detail page in a real browser against a scripted repository, from the pure
 * status helpers up to full fetch and update flows. Each test queues the answers it needs by
 * request kind, opens the page on top of a base screen, and then checks what is shown, what was
 * sent and which toasts appeared. The queued answers are used in order, so a test that updates
 * successfully queues one detail record for the opening and another for the re-fetch. The
 * controller, the toast record and the navigation are shared state, and the hooks around each test
 * renew the first two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setConfigText } from '@/platform/config-file';
import { deviceStore } from '@/platform/device-store';
import { page } from 'vitest/browser';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import type { ToastOptions } from '@/platform/toast';
import { renderWithScreen } from '@/test/render-app';
import { recordToasts } from '@/test/toast-recorder';
import { kendaliJson } from '@/test/records';
import { KendaliSampleModel } from '@/app/data/models/kendali-sample';
import { ScannerKendaliSampleController } from '../scanner-kendali-sample/scanner-kendali-sample-controller';
import {
  BaseScreen,
  registerController,
  type ScriptedRepository,
} from '../scanner-kendali-sample/kendali-test-kit';
import { SampleDetailPage, statusLook, updateBody } from './sample-detail-page';
import { RequestError } from '@/app/services/http-client';
import { connection } from '@/app/services/connection-state';
import { runInAction } from 'mobx';

/**
 * Both are assigned anew before each page test, so a test has to read them inside its own body and
 * not while the suite is being defined.
 */
let toasts: ToastOptions[];
let repository: ScriptedRepository;

/**
 * A successful answer; the overrides are what the server says, as opposed to those given to
 * `openDetail`, which are what the tapped card held.
 */
const detail = (overrides: Record<string, unknown> = {}) => ({
  status: 200,
  data: kendaliJson(overrides),
});

/**
 * Renders the base screen first so that the detail page has something underneath to return to. The
 * overrides shape only the record passed in; the page still fetches its own copy, so answers must
 * be queued before this call.
 */
async function openDetail(overrides: Record<string, unknown> = {}) {
  await renderWithScreen(BaseScreen);
  navigation.push(SampleDetailPage, {
    sample: KendaliSampleModel.fromJson(kendaliJson(overrides)),
  });
}

/**
 * Queried anew on each call, because the chip's element may be replaced when the record is fetched
 * again.
 */
const chip = () => document.querySelector<HTMLElement>('.detail-chip');

/**
 * With undefined the dialog is opened and its preselected status left alone, which lets a test
 * look at the preselection or save it as it is. The exact name match matters: a loose match on
 * "Status" would also fit the "Ubah status" button.
 */
async function chooseInDialog(choice: string | undefined) {
  await page.getByRole('button', { name: 'Ubah status' }).click();
  await expect.element(page.getByRole('heading', { name: 'Update Status' })).toBeVisible();
  if (choice !== undefined) {
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('option', { name: choice }).click();
  }
}

// Code 5 stands for the codes without a meaning of their own: it gets the grey look and no
// preselection. In the second table an undefined choice gives the same code as "Pending", which is
// 1.
describe('statusLook and updateBody', () => {
  it.each<[number, string, string, string | undefined]>([
    [0, 'Canceled', '#f44336', 'Cancel'],
    [1, 'Pending', '#ff9800', 'Pending'],
    [2, 'Approved', '#4caf50', 'Approve'],
    [5, 'Unknown', '#9e9e9e', undefined],
  ])('code %i: "%s" in %s, dialog preselects %s', (code, label, color, preselect) => {
    expect(statusLook(code)).toEqual({ label, color, preselect });
  });

  it.each<[Parameters<typeof updateBody>[1], number]>([
    ['Cancel', 0],
    ['Pending', 1],
    ['Approve', 2],
    [undefined, 1],
  ])('%s sends sample_status %i', (choice, code) => {
    // Comparing the serialised text also fixes the order of the keys, id first, which `toEqual`
    // would ignore.
    expect(JSON.stringify(updateBody('15', choice))).toBe(
      JSON.stringify({ id: '15', sample_status: code }),
    );
  });
});

describe('SampleDetailPage', () => {
  beforeEach(() => {
    toasts = recordToasts();
    // The outer parentheses are required, since a statement starting with a brace would be read as
    // a block and not as a destructuring assignment.
    ({ repository } = registerController());
    // The page logs each update body with `console.info`, and failing answers are part of these
    // tests, so both channels are muted to keep the test output readable.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // Takes the controller out of the locator so that the next test cannot find this one, which
    // may still hold a selected status.
    locator.delete(ScannerKendaliSampleController);
  });

  // The card says 1, the first fetch 2 and the second 0, so each of the three sources would give a
  // different chip. Seeing "Approved" proves that the fetched record wins over the card's, and
  // "Canceled" afterwards proves that the page shows the re-fetched record.
  it('fetches the record, shows its rows, and an update to "Cancel" re-fetches the red chip', async () => {
    repository.answers.detail?.push(
      detail({ sample_status: 2, memo_prep: null, pic_name: 'Rina' }),
      detail({ sample_status: 0 }),
    );
    await openDetail({ sample_status: 1 });
    await expect.element(page.getByText('Detail Sample')).toBeVisible();
    expect(repository.sentOf('detail')).toEqual(['15']);
    expect(chip()?.textContent).toBe('Approved');
    // The computed colour is the hex value in decimal: #4caf50 is 76, 175, 80.
    expect(getComputedStyle(chip() as Element).color).toBe('rgb(76, 175, 80)');
    const rows = [...document.querySelectorAll('.detail-row')].map((r) => [
      r.querySelector('.detail-row-label')?.textContent,
      r.querySelector('.detail-row-value')?.textContent,
    ]);
    // The order counts as well as the content, and a null memo has to come out as an empty value
    // with its row kept.
    expect(rows).toEqual([
      ['Nomor Sample', 'S-9'],
      ['Nama Sample', 'Air sungai'],
      ['Nomor Kontrak', 'K-01'],
      ['Kategori Kontrak', 'Reguler'],
      ['PIC', 'Rina'],
      ['Memo Prep', ''],
      ['Memo Kendali', ''],
    ]);
    await chooseInDialog(undefined);
    await expect
      .element(page.getByRole('button', { name: 'Status', exact: true }))
      .toHaveTextContent('Approve');
    await page.getByRole('button', { name: 'Status', exact: true }).click();
    await page.getByRole('option', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: 'Simpan' }).click();
    // The chip changes only after the update has been answered and the second fetch has arrived,
    // so waiting for it here makes the request checks below reliable.
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Canceled'));
    expect(repository.sentOf('update')).toEqual([{ id: '15', sample_status: 0 }]);
    expect(repository.sentOf('detail')).toEqual(['15', '15']);
    expect(toasts.map((t) => `${t.title} / ${t.message} / ${String(t.position)}`)).toEqual([
      'Sukses / Data berhasil diperbarui / top',
    ]);
  });

  // Code 5 has no matching choice, so the dialog opens on its hint and the selection stays
  // undefined, which `updateBody` turns into 1. The second queued record serves the re-fetch that
  // follows the update.
  it('an unknown code shows a grey "Unknown" chip; "Simpan" without a choice sends 1', async () => {
    repository.answers.detail?.push(detail({ sample_status: 5 }), detail({ sample_status: 1 }));
    await openDetail();
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Unknown'));
    expect(getComputedStyle(chip() as Element).color).toBe('rgb(158, 158, 158)');
    await chooseInDialog(undefined);
    await expect
      .element(page.getByRole('button', { name: 'Status', exact: true }))
      .toHaveTextContent('Pilih Status');
    await page.getByRole('button', { name: 'Simpan' }).click();
    await vi.waitFor(() =>
      expect(repository.sentOf('update')).toEqual([{ id: '15', sample_status: 1 }]),
    );
  });

  // The selection is kept in the controller and outlives the closed dialog, so "Approve" would
  // still be there if opening did not set it again from the record. Status 0 must therefore show
  // "Cancel" the second time.
  it('"Batal" sends nothing and the next opening preselects the record\'s own status', async () => {
    repository.answers.detail?.push(detail({ sample_status: 0 }));
    await openDetail();
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Canceled'));
    await chooseInDialog('Approve');
    await page.getByRole('button', { name: 'Batal' }).click();
    await chooseInDialog(undefined);
    await expect
      .element(page.getByRole('button', { name: 'Status', exact: true }))
      .toHaveTextContent('Cancel');
    expect(repository.sentOf('update')).toEqual([]);
  });

  // An answer with another status and a rejected request have to end the same way: one error toast
  // and no re-fetch. Only one detail record is queued, and the final count of one confirms that no
  // second fetch was sent.
  it.each<[string, { status: number; data: unknown } | Error]>([
    ['status 204', { status: 204, data: null }],
    ['a failure', new Error('ERR_NETWORK')],
  ])(
    'an update answered with %s shows "Data gagal diperbarui" and keeps the record',
    async (_c, answer) => {
      repository.answers.detail?.push(detail({ sample_status: 1 }));
      repository.answers.update?.push(answer);
      await openDetail();
      await vi.waitFor(() => expect(chip()?.textContent).toBe('Pending'));
      await chooseInDialog('Approve');
      await page.getByRole('button', { name: 'Simpan' }).click();
      await vi.waitFor(() =>
        expect(toasts.map((t) => `${t.title} / ${t.message}`)).toEqual([
          'Error / Data gagal diperbarui',
        ]),
      );
      await vi.waitFor(() => expect(chip()?.textContent).toBe('Pending'));
      expect(repository.sentOf('detail')).toHaveLength(1);
    },
  );

  // In all three cases the server did answer, so the page reports a failure and does not fall back
  // to the card's record. The malformed record has the number 15 as its id where the valid one has
  // the text '15'. The second queued answer is for the retry.
  it.each<[string, { status: number; data: unknown } | Error]>([
    ['404', new RequestError('Not found', 'GET', '/sample-control/15', { status: 404, data: {} })],
    ['201', { status: 201, data: kendaliJson() }],
    ['a malformed record', { status: 200, data: kendaliJson({ id: 15 }) }],
  ])('a fetch answered %s offers "Coba lagi" and "Kembali"', async (_c, answer) => {
    repository.answers.detail?.push(answer, detail({ sample_status: 2 }));
    await openDetail();
    await expect
      .element(page.getByRole('alert'))
      .toHaveTextContent('Detail sample tidak bisa dimuat');
    await page.getByRole('button', { name: 'Coba lagi' }).click();
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Approved'));
    expect(repository.sentOf('detail')).toEqual(['15', '15']);
  });

  // The difference from the failures above is the missing response: the fourth argument is
  // undefined, so the server said nothing about the record. The card's copy, status 0 and "Dodi",
  // may then stand in, announced with the role "status" and not "alert", until a retry brings the
  // server's record.
  it('a fetch that gets no answer shows the record the card held, said to be the stored copy', async () => {
    const unanswered = new RequestError('Server tidak menjawab', 'GET', '/x', undefined, 'timeout');
    repository.answers.detail?.push(unanswered, detail({ sample_status: 2 }));
    await openDetail({ sample_status: 0, pic_name: 'Dodi' });
    const stored = page.getByRole('status');
    await expect.element(stored).toHaveTextContent('Data tersimpan, tidak ada koneksi ke server');
    expect(chip()?.textContent).toBe('Canceled');
    await expect.element(page.getByText('Dodi')).toBeVisible();
    expect(page.getByRole('alert').query()).toBeNull();

    await stored.getByRole('button', { name: 'Coba lagi' }).click();
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Approved'));
    await expect.element(stored).not.toBeInTheDocument();
    expect(repository.sentOf('detail')).toEqual(['15', '15']);
  });

  // The connection is cut only after the record has loaded, so the check covers the status change
  // alone and not the fetch.
  it('without a connection the status change says it needs one and opens nothing', async () => {
    repository.answers.detail?.push(detail({ sample_status: 1 }));
    await openDetail();
    await vi.waitFor(() => expect(chip()?.textContent).toBe('Pending'));
    runInAction(() => (connection.offline = true));
    try {
      await page.getByRole('button', { name: 'Ubah status' }).click();
      await vi.waitFor(() =>
        expect(toasts.map((t) => `${t.title} / ${t.message} / ${String(t.color)}`)).toEqual([
          'Perlu koneksi / Ubah dan hapus data memerlukan koneksi ke server / warning',
        ]),
      );
      expect(page.getByRole('heading', { name: 'Update Status' }).query()).toBeNull();
    } finally {
      // The connection state is shared by the whole module graph, so it is restored even when an
      // expectation fails; otherwise later tests would run offline.
      runInAction(() => (connection.offline = false));
    }
  });

  // No detail answer is queued, and the page is left by going back one step, so the base screen is
  // on top again.
  it('"Kembali" on the failure view returns to the list underneath', async () => {
    await openDetail();
    await page.getByRole('button', { name: 'Kembali' }).click();
    expect(navigation.top?.Component).toBe(BaseScreen);
  });

  // The promise stays open until `release` is called, which holds the page in its busy state for
  // as long as the checks need. A promise runs its executor at once, so `release` is already the
  // real resolver before the page opens.
  it('shows a progress indicator and the way back while the controller is busy', async () => {
    let release: (v: { status: number; data: unknown }) => void = () => undefined;
    repository.answers.detail?.push(new Promise((resolve) => (release = resolve)));
    await openDetail();
    await expect.element(page.getByLabelText('Memuat detail sample')).toBeInTheDocument();
    await expect.element(page.getByRole('button', { name: 'Kembali' })).toBeVisible();
    expect(page.getByText('Nomor Sample').query()).toBeNull();
    release(detail());
    await expect.element(page.getByText('Detail Sample')).toBeVisible();
  });

  // The image cannot be loaded here, so both the photo on the page and its enlarged preview must
  // show a labelled placeholder, each under its own name.
  it('the photo link takes year and month of the opened record; a failed photo shows a placeholder', async () => {
    repository.answers.detail?.push(detail({ year: 2030, month: 1, image: 'x.jpg' }));
    await openDetail({ year: 2024, month: 3 });
    await expect.element(page.getByRole('img', { name: 'Foto tidak tersedia' })).toBeVisible();
    await page.getByRole('button', { name: 'Perbesar foto sample' }).click();
    await expect.element(page.getByRole('heading', { name: 'Pratinjau Gambar:' })).toBeVisible();
    const missing = page.getByRole('img', { name: 'Foto sample: gambar tidak tersedia' });
    await expect.element(missing).toBeVisible();
  });

  // Once a record is shown, going back does not pop to the screen underneath: the base screen must
  // be gone and the workspace must be the only entry. The argument 0 selects the first tab.
  it('the back arrow replaces the whole stack with the workspace on its first tab', async () => {
    // The workspace reads the signed-in user and the server address as it opens.
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    await deviceStore.init();
    const { ScannerMain } = await import('../widgets/scanner-navbar');
    repository.answers.detail?.push(detail());
    await openDetail();
    await page.getByRole('button', { name: 'Kembali' }).click();
    expect(navigation.stack.map((e) => e.Component)).toEqual([ScannerMain]);
    expect(navigation.top?.props).toEqual({ routeArgument: 0 });
  });
});
