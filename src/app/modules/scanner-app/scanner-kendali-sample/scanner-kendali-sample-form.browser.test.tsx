/*
 * Runs the Kendali Sample form, and the scan flow that leads to it, in a browser with scripted
 * repository answers in place of server replies. The first suite pushes the form over a base
 * screen with a lookup answer, works it through its labels and buttons, then checks the sent
 * requests, the toasts, the navigation stack and the shared scan log. The second suite starts at
 * registerScannedSample, pops the camera page with a text, and checks whether the form opens or
 * the user stays on the list. Both refill the module-level toasts, repository and controller
 * before each test.
 */
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { navigation } from '@/platform/navigation';
import { deviceStore } from '@/platform/device-store';
import { locator } from '@/platform/service-locator';
import { renderWithScreen } from '@/test/render-app';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { LoginController } from '@/pages/auth/login-controller';
import type { HttpResponse } from '@/app/services/http-client';
import { bindScreens } from '@/app/routes/intents';
import { sharedScanLog } from '@/app/services/scan-log';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';
import { ScannerKendaliSampleForm } from './scanner-kendali-sample-form';
import { registerScannedSample } from './scanner-kendali-sample';
import { BaseScreen, registerController, type ScriptedRepository } from './kendali-test-kit';

// The camera page is another screen's concern: here it only has to hand back a scanned text.
afterAll(bindScreens({ scanner: () => <div>Kamera</div> }));

/**
 * Overrides replace whole top-level keys: passing kontrakuji as undefined takes away the
 * contract's number, date and category together. The nulls in the second and third sample_lain
 * rows feed the "-" cells of the table test. Each call builds a new object, so expectations
 * compare by content, not identity.
 */
function lookup(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    no_sample: 'S-9',
    sample_name: 'Air sungai',
    tujuanpengujian: { name: 'Uji mikrobiologi' },
    statuspengujian: { name: 'normal' },
    descriptionprep: { desc: 'siap' },
    descriptionkendali: { desc: 'cek suhu' },
    images: [{ photo: 'a.jpg' }],
    kontrakuji: {
      contract_no: 'K-01',
      created_at: '2024-03-05T10:00:00Z',
      contract_category: { id: 2, title: 'Reguler' },
    },
    sample_lain: [
      {
        no_sample: 'S-10',
        sample_name: 'Tanah',
        tujuanpengujian: { name: 'A' },
        statuspengujian: { name: 'normal' },
      },
      {
        no_sample: 'S-11',
        sample_name: null,
        tujuanpengujian: { name: 'B' },
        statuspengujian: { name: 'urgent' },
      },
      {
        no_sample: null,
        sample_name: 'Lumpur',
        tujuanpengujian: { name: null },
        statuspengujian: { name: 'normal' },
      },
    ],
    ...overrides,
  };
}

/**
 * These three are reassigned in the beforeEach of both suites, so a count such as "one add was
 * sent" covers the current test only.
 */
let toasts: RecordedToast[];
let repository: ScriptedRepository;
let controller: ScannerKendaliSampleController;

/**
 * The form goes on top of BaseScreen because closing it pops the stack, and tests recognise a
 * closed form by BaseScreen being on top again. The scanned number is independent of the lookup:
 * with the defaults the form shows no_sample "S-9", while a save sends sample_number "QR-1".
 */
async function openForm(info: unknown, scannedNumber = 'QR-1') {
  await renderWithScreen(BaseScreen);
  navigation.push(ScannerKendaliSampleForm, { sampleInfo: info, scannedNumber });
  await expect.element(page.getByText('Form Kendali Sample')).toBeVisible();
}

/**
 * Exact matching keeps a label from also finding a longer one that contains it.
 */
const field = (label: string) => page.getByLabelText(label, { exact: true });

describe('ScannerKendaliSampleForm', () => {
  // The form reads the employee through the login controller's storage when it saves, so the user
  // is stored here; "Dewi Lestari" is the pic_name the exact-body test expects.
  beforeEach(async () => {
    toasts = recordToasts();
    ({ controller, repository } = registerController());
    await deviceStore.init();
    await deviceStore.write('user', [{ employee_name: 'Dewi Lestari' }]);
    locator.replace(LoginController, new LoginController());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.delete(ScannerKendaliSampleController);
    locator.delete(LoginController);
  });

  it('shows the lookup read-only, in order, and links the photo by contract date', async () => {
    await openForm(lookup());
    // Collected in document order, so this checks the sequence of the fields as well as their
    // presence. The "Status" dropdown is not expected among them.
    const labels = [...document.querySelectorAll('.form-field label')].map((l) => l.textContent);
    expect(labels).toEqual([
      'Contract Number',
      'Contract Category',
      'Nomor Sample',
      'Nama Sample',
      'Tujuan Pengujian',
      'Status Pengujian',
      'Memo Prep',
      'Memo Kendali',
    ]);
    await expect.element(field('Contract Number')).toHaveValue('K-01');
    await expect.element(field('Contract Category')).toHaveValue('Reguler');
    await expect.element(field('Nama Sample')).toHaveValue('Air sungai');
    await expect.element(field('Memo Kendali')).toHaveValue('cek suhu');
    // Typing is tried on purpose: the saved texts come from the lookup and not from the inputs, so
    // an editable field would show something that is never sent.
    await userEvent.type(field('Nama Sample'), 'xyz');
    await expect.element(field('Nama Sample')).toHaveValue('Air sungai');
    // The attachment host is unreachable here: the picture's place stays, empty.
    await vi.waitFor(() => expect(document.querySelector('.form-photo img')).toBeNull());
    expect(document.querySelectorAll('.form-photo')).toHaveLength(1);
  });

  // The widths follow from the 360 px screen: one picture gets 360 - 32 = 328, and each of three
  // gets 80 % of 360 = 288.
  it.each<[string, unknown, boolean, number[]]>([
    // case, images, heading shown, picture widths at 360 px
    ['no images: no heading', null, false, []],
    ['an empty array: the heading over an empty row', [], true, []],
    ['one image: the screen width minus 32', [{ photo: 'a.jpg' }], true, [328]],
    [
      'three images: 80 % wide each',
      [{ photo: 'a' }, { photo: 'b' }, { photo: 'c' }],
      true,
      [288, 288, 288],
    ],
  ])('%s', async (_case, images, heading, widths) => {
    await openForm(lookup({ images }));
    // A null is not an array, so photos is undefined and the heading is left out. An empty array
    // gives an empty list, which is still truthy, so the heading stays with nothing under it.
    expect(page.getByRole('heading', { name: 'Foto' }).query() !== null).toBe(heading);
    const pictures = [...document.querySelectorAll('.form-photo')];
    expect(pictures.map((p) => Math.round(p.getBoundingClientRect().width))).toEqual(widths);
    // Three pictures of 288 px need at least 864 px, so the row has to overflow and scroll
    // sideways instead of shrinking them.
    if (widths.length === 3) {
      const row = document.querySelector('.form-photos');
      expect((row?.scrollWidth ?? 0) > (row?.clientWidth ?? 0)).toBe(true);
    }
  });

  // Missing values take two forms here: the form shows them as empty text, while the request
  // carries null for the contract values and the other samples.
  it('opens without kontrakuji, a readable date or sample_lain: empty fields, no links, nulls sent', async () => {
    await openForm(lookup({ kontrakuji: undefined, sample_lain: undefined }));
    await expect.element(field('Contract Number')).toHaveValue('');
    await expect.element(field('Contract Category')).toHaveValue('');
    // The images array is still there, so the heading is shown, but without the contract's date no
    // link can be built and no picture follows.
    expect(page.getByRole('heading', { name: 'Foto' }).query()).not.toBeNull();
    expect(document.querySelectorAll('.form-photo')).toHaveLength(0);
    await page.getByRole('button', { name: 'Sample lainnya' }).click();
    await expect.element(page.getByRole('button', { name: 'TUTUP' })).toBeVisible();
    expect(document.querySelectorAll('.other-samples tbody tr')).toHaveLength(0);
    // The dialog lies over the form, so it is closed before "Simpan" is clicked.
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await page.getByRole('button', { name: /Simpan/ }).click();
    await vi.waitFor(() => expect(repository.sentOf('add')).toHaveLength(1));
    // The image is sent although no photo was shown: its name is read straight from the lookup's
    // images and does not depend on a link.
    expect(repository.sentOf('add')[0]).toMatchObject({
      contract_number: null,
      contract_created_at: null,
      contract_category: null,
      sample_lain: null,
      image: 'a.jpg',
    });
  });

  it('lists the other samples numbered from 1, even rows shaded, "-" for nulls', async () => {
    await openForm(lookup());
    await page.getByRole('button', { name: 'Sample lainnya' }).click();
    await expect.element(page.getByRole('button', { name: 'TUTUP' })).toBeVisible();
    const rows = [...document.querySelectorAll('.other-samples tbody tr')];
    // The first cell is the position plus one, not a value from the record. A null becomes "-"
    // cell by cell, so a row with gaps keeps its place and number.
    expect(rows.map((r) => [...r.querySelectorAll('td')].map((c) => c.textContent))).toEqual([
      ['1', 'S-10', 'Tanah', 'A', 'normal'],
      ['2', 'S-11', '-', 'B', 'urgent'],
      ['3', '-', 'Lumpur', '-', 'normal'],
    ]);
    // Background colour is not inherited in CSS, so the shade is read from a cell. Only the second
    // of the three rows, the one numbered 2, is expected to be grey.
    expect(
      rows.map((r) => getComputedStyle(r.querySelector('td') as Element).backgroundColor),
    ).toEqual(['rgba(0, 0, 0, 0)', 'rgb(247, 247, 247)', 'rgba(0, 0, 0, 0)']);
    await page.getByRole('button', { name: 'TUTUP' }).click();
    await expect.element(page.getByRole('button', { name: 'TUTUP' })).not.toBeInTheDocument();
  });

  it('saves "Pending" untouched: exact body, "Memuat..." while busy, "Sukses", refresh, back to the list', async () => {
    // The promise executor runs at once and stores its resolver in answer, so the test decides
    // when the save ends. Until then the form stays busy, which gives time to check the disabled
    // button and tap again.
    let answer: (r: HttpResponse) => void = () => undefined;
    repository.answers.add?.push(new Promise<HttpResponse>((resolve) => (answer = resolve)));
    await openForm(lookup(), 'QR TEXT&1');
    const save = page.getByRole('button', { name: /Simpan/ });
    await save.click();
    await expect.element(page.getByRole('button', { name: /Memuat\.\.\./ })).toBeDisabled();
    // A second tap during the save sends nothing.
    document.querySelector<HTMLElement>('.form-save')?.click();
    answer({ status: 201, data: {} });
    // The form closes only after the list refresh has finished, so once BaseScreen is on top both
    // the add and the getAll requests have been recorded.
    await vi.waitFor(() => expect(navigation.top?.Component).toBe(BaseScreen));
    expect(repository.sentOf('add')).toHaveLength(1);
    // Compared as JSON text because toEqual ignores the order of keys, and the body has to keep
    // the server's order. The scanned text, with its space and ampersand, must arrive unchanged.
    expect(JSON.stringify(repository.sentOf('add')[0])).toBe(
      JSON.stringify({
        sample_name: 'Air sungai',
        testing_objectives: 'Uji mikrobiologi',
        test_status: 'normal',
        memoprep: 'siap',
        memo_kendali: 'cek suhu',
        sample_status: 'Pending',
        status: true,
        sample_number: 'QR TEXT&1',
        contract_number: 'K-01',
        contract_created_at: '2024-03-05T10:00:00Z',
        pic_name: 'Dewi Lestari',
        sample_lain: lookup().sample_lain,
        contract_category: 2,
        image: 'a.jpg',
      }),
    );
    // Exactly one list request for page 1 without a filter: the refresh starts over from the first
    // page.
    expect(repository.sentOf('getAll')).toEqual([{ filter: undefined, page: 1 }]);
    expect(toasts.map((t) => `${t.title} / ${t.message}`)).toEqual([
      'Sukses / Data berhasil disimpan',
    ]);
  });

  it('the searchable "Status" dropdown narrows, chooses and clears its search', async () => {
    await openForm(lookup());
    await page.getByRole('button', { name: 'Status' }).click();
    // The capitals show that the search ignores case: "PRO" is found inside "Approve", and neither
    // "Cancel" nor "Pending" contains it.
    await userEvent.fill(page.getByRole('searchbox', { name: 'Cari status...' }), 'PRO');
    const options = () =>
      [...document.querySelectorAll('[role="option"]')].map((o) => o.textContent);
    await vi.waitFor(() => expect(options()).toEqual(['Approve']));
    await page.getByRole('option', { name: 'Approve' }).click();
    await page.getByRole('button', { name: 'Status' }).click();
    // Choosing an option must also reset the search. Had "PRO" been kept, the reopened list would
    // still hold "Approve" alone.
    await vi.waitFor(() => expect(options()).toEqual(['Cancel', 'Pending', 'Approve']));
    await expect.element(page.getByRole('searchbox', { name: 'Cari status...' })).toHaveValue('');
    await page.getByRole('option', { name: 'Cancel' }).click();
    await page.getByRole('button', { name: /Simpan/ }).click();
    await vi.waitFor(() => expect(repository.sentOf('add')).toHaveLength(1));
    expect(repository.sentOf('add')[0]).toMatchObject({ sample_status: 'Cancel' });
  });

  it('a failed save shows "Error" with the server message and keeps the form and its choice', async () => {
    const { RequestError } = await import('@/app/services/http-client');
    // An error queued as the answer makes the save fail. The toast is expected to carry the
    // message from the response data, not the error's own "HTTP 422".
    repository.answers.add?.push(
      new RequestError('HTTP 422', 'POST', 'x', {
        status: 422,
        data: { message: 'Sudah terdaftar' },
      }),
    );
    await openForm(lookup());
    await page.getByRole('button', { name: 'Status' }).click();
    await page.getByRole('option', { name: 'Approve' }).click();
    await page.getByRole('button', { name: /Simpan/ }).click();
    await vi.waitFor(() =>
      expect(toasts.map((t) => `${t.title} / ${t.message}`)).toEqual(['Error / Sudah terdaftar']),
    );
    // After a failure saveSample returns before it refreshes or closes, so the form is still on
    // top, and "Simpan" is enabled again for another try with the same choice.
    expect(navigation.top?.Component).toBe(ScannerKendaliSampleForm);
    await expect.element(page.getByRole('button', { name: 'Status' })).toHaveTextContent('Approve');
    await expect.element(page.getByRole('button', { name: /Simpan/ })).toBeEnabled();
  });

  it('"Batal" closes without saving, and the scan log says the sample was not saved', async () => {
    await openForm(lookup(), 'QR-BATAL');
    await page.getByRole('button', { name: /Batal/ }).click();
    expect(navigation.top?.Component).toBe(BaseScreen);
    expect(repository.sentOf('add')).toEqual([]);
    // The entry is written when the form unmounts, which may come after the pop, hence the wait.
    await vi.waitFor(() =>
      expect(sharedScanLog().entries[0]).toMatchObject({
        code: 'QR-BATAL',
        outcome: 'cancelled',
        reason: 'Form ditutup tanpa menyimpan',
      }),
    );
  });

  it('a saved sample is logged as saved only, when its form closes after the save', async () => {
    repository.answers.add?.push({ status: 200, data: { data: { id: '5' } } });
    await openForm(lookup(), 'QR-SIMPAN');
    await page.getByRole('button', { name: /Simpan/ }).click();
    await vi.waitFor(() => expect(navigation.top?.Component).toBe(BaseScreen));
    // The scan log is shared and not emptied by these hooks, so entries are picked by this test's
    // own code. Expecting exactly one outcome proves that unmounting after a save adds no
    // "cancelled" entry.
    const mine = sharedScanLog().entries.filter((entry) => entry.code === 'QR-SIMPAN');
    expect(mine.map((entry) => entry.outcome)).toEqual(['saved']);
  });

  it('a tapped photo opens "Pratinjau Gambar:" and X closes it', async () => {
    await openForm(lookup());
    await page.getByRole('button', { name: 'Perbesar Foto 1' }).click();
    await expect.element(page.getByRole('heading', { name: 'Pratinjau Gambar:' })).toBeVisible();
    await page.getByRole('button', { name: 'Tutup pratinjau' }).click();
    // The closing modal may leave its heading in the document, so a heading that is gone and one
    // that is merely invisible both count as closed.
    await vi.waitFor(() => {
      const heading = page.getByRole('heading', { name: 'Pratinjau Gambar:' }).query();
      expect(heading === null || !heading.checkVisibility()).toBe(true);
    });
  });
});

// No test in this suite presses "Simpan", so no stored user or login controller is set up.
describe('registering from the list: scan, lookup, form', () => {
  beforeEach(() => {
    toasts = recordToasts();
    ({ controller, repository } = registerController());
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.restoreAllMocks();
    locator.delete(ScannerKendaliSampleController);
  });

  // The flow must not be awaited before the pop, because it waits for the camera page's result. A
  // stack of two means that page is open over BaseScreen; awaiting the flow afterwards lets the
  // lookup finish before a test looks at the outcome.
  async function scan(result: string | undefined) {
    await renderWithScreen(BaseScreen);
    const flow = registerScannedSample(controller);
    await vi.waitFor(() => expect(navigation.stack).toHaveLength(2));
    // Popping without a value is what the back action does.
    navigation.pop(result);
    await flow;
  }

  it('backing out of the scanner shows nothing and asks nothing', async () => {
    await scan(undefined);
    await vi.waitFor(() => expect(navigation.stack).toHaveLength(1));
    expect(toasts).toEqual([]);
    expect(repository.sent).toEqual([]);
  });

  it('a scanned text is looked up after "Sebentar ya", then the form opens with it', async () => {
    repository.answers.getId?.push({ status: 200, data: lookup() });
    await scan('QR 7&x');
    // The space and the ampersand show that the scanned text reaches the lookup as it was read.
    expect(repository.sentOf('getId')).toEqual(['QR 7&x']);
    expect(
      toasts.map(
        (t) => `${t.title} / ${t.message} / ${String(t.position)} / ${String(t.duration)}`,
      ),
    ).toEqual(['Sebentar ya / Sedang mengambil data sample... / top / 3000']);
    await vi.waitFor(() => expect(toasts[0]?.dismissed).toBe(true));
    expect(navigation.top?.Component).toBe(ScannerKendaliSampleForm);
    // The form receives the lookup's answer whole, and the scanned text beside it rather than the
    // record's own no_sample.
    expect(navigation.top?.props).toEqual({ sampleInfo: lookup(), scannedNumber: 'QR 7&x' });
  });

  // The cases fall into three kinds: null means the code is unknown, a failed request shows its
  // own message, and an empty object, an array or an empty text counts as an unreadable answer.
  it.each<[string, HttpResponse | Error, string]>([
    [
      'a JSON null answer',
      { status: 200, data: null },
      'Data tidak ditemukan untuk kode QR tersebut',
    ],
    ['a failed lookup', new Error('ERR_NETWORK'), 'ERR_NETWORK'],
    ['an empty object', { status: 200, data: {} }, 'Jawaban server tidak dapat dibaca'],
    ['an array', { status: 200, data: [] }, 'Jawaban server tidak dapat dibaca'],
    ['an empty body', { status: 200, data: '' }, 'Jawaban server tidak dapat dibaca'],
  ])('%s leaves the user on the list, saying why once', async (_case, answer, message) => {
    repository.answers.getId?.push(answer);
    await scan('QR-1');
    expect(navigation.top?.Component).toBe(BaseScreen);
    // Two toasts are the waiting notice and one error; a failure reported twice would make three.
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts.map((t) => [t.title, t.message])).toEqual([
      ['Sebentar ya', 'Sedang mengambil data sample...'],
      ['Error', message],
    ]);
    // "Sebentar ya" leaves with its lookup rather than outstaying it.
    await vi.waitFor(() => expect(toasts[0]?.dismissed).toBe(true));
  });

  it('an unexpected failure shows "Gagal mengambil data sample" at the bottom for 4 seconds', async () => {
    // Rejecting fetchSampleById itself skips the controller's own handling, so this reaches the
    // fallback in registerScannedSample. The user sees the general text, not "boom".
    vi.spyOn(controller, 'fetchSampleById').mockRejectedValue(new TypeError('boom'));
    await scan('QR-1');
    expect(toasts.at(-1)).toMatchObject({
      message: 'Gagal mengambil data sample',
      position: 'bottom',
      duration: 4000,
    });
  });
});
