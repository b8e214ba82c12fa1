/*
 * Drives the archive form in a real page against the demo servers and judges it by the screen, the
 * requests it sends and the body the server received. Scripts added to the page before sign-in
 * wrap object URLs and file input clicks, and the tests read their counters back through
 * `window.__test`. A test opens the form, picks a rack, adds photos through file choosers and then
 * shows a code to the painted camera, which starts the save. Recorders and request waits are set
 * up before the action they watch, since they see nothing that happened earlier.
 */
import type { FileChooser, Locator, Page, Request } from '@playwright/test';
import { drawSamplePhoto } from '../server/images.ts';
import { expect, signIn, test, type Demo } from './fixtures';
import { installPageCamera, liveStreams, showCode, type PageCamera } from './page-camera';

/**
 * The painted camera (blank until a test shows a code, so that a rack can be chosen and photos
 * added first), and recorders of the image object URLs still alive and of the camera streams
 * live when a file chooser opens.
 */
async function installCamera(page: Page): Promise<void> {
  // The script below reads `__camera` as it runs, so the painted camera has to be installed as
  // well; without it the destructuring throws and none of the hooks exist.
  await installPageCamera(page);
  await page.addInitScript(() => {
    const { streams } = (window as unknown as { __camera: PageCamera }).__camera;
    // Image object URLs still alive (thumbnails and previews).
    const liveUrls = new Set<string>();
    // The native functions are taken and bound to `URL` before the names are replaced; calling
    // `URL.createObjectURL` inside the wrapper would call the wrapper again without end.
    const create = URL.createObjectURL.bind(URL);
    const revoke = URL.revokeObjectURL.bind(URL);
    URL.createObjectURL = (object: Blob | MediaSource) => {
      const url = create(object);
      // Blobs of other types and media sources still get their URL but are not counted, so the
      // tests can compare the count with the number of photos shown.
      if (object instanceof Blob && object.type.startsWith('image/')) liveUrls.add(url);
      return url;
    };
    URL.revokeObjectURL = (url: string) => {
      // Deleting a URL that is not in the set does nothing, so revoking a non-image URL, or the
      // same one twice, leaves the count right.
      liveUrls.delete(url);
      revoke(url);
    };
    // Streams stay in the array after they end, so they are counted by their tracks: one with a
    // track still live counts, one with all its tracks stopped does not.
    const liveCount = () =>
      streams.filter((s) => s.getTracks().some((t) => t.readyState === 'live')).length;
    // Live camera streams at the moment each file chooser opens.
    const liveAtChooser: number[] = [];
    // `click` is inherited from `HTMLElement`; the wrapper set on `HTMLInputElement.prototype`
    // below shadows it for inputs alone, and buttons keep the native method.
    const click = Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'click')?.value as (
      this: HTMLInputElement,
    ) => void;
    HTMLInputElement.prototype.click = function (this: HTMLInputElement) {
      // Counted before the real click, so the number is that of the moment the chooser is asked
      // for. A camera stopped just afterwards would still show up as 1.
      if (this.type === 'file') liveAtChooser.push(liveCount());
      click.call(this);
    };
    Object.defineProperty(window, '__test', {
      value: {
        // Functions instead of plain values, so that `page.evaluate` reads the state at the time
        // of the call; this one gives undefined until code has clicked a file input.
        liveAtChooser: () => liveAtChooser.at(-1),
        liveImageUrls: () => liveUrls.size,
      },
    });
  });
}

/**
 * The shape of `window.__test` as the test process sees it. The compiler does not tie it to the
 * object defined in the page script, so the two must be changed together.
 */
interface TestHooks {
  liveAtChooser(): number | undefined;
  liveImageUrls(): number;
}

const liveImageUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __test: TestHooks }).__test.liveImageUrls());

/**
 * Lookups of the form go through this locator, so a control of the same name on the list page does
 * not match as well.
 */
const top = (page: Page) => page.locator('.nav-top');
/**
 * Exact, because a plain name matches as a substring and could find a second, longer-named field.
 */
const field = (page: Page, name: string) => top(page).getByRole('textbox', { name, exact: true });
const strip = (page: Page) => top(page).locator('.archive-photo');

/**
 * The file is built in memory, so nothing is read from disk. The tests give each photo a seed of
 * its own.
 */
function photoFile(name: string, seed: number) {
  return { name, mimeType: 'image/png', buffer: drawSamplePhoto(seed, 24) };
}

/** Sample numbers the lookup knows, distinct for each use. */
function samples(demo: Demo, count: number, skip: number): string[] {
  // The fixed order by id makes the slices disjoint: (2, 0) gives the first and second sample, (1,
  // 2) the third, so one test does not archive another's sample.
  return demo.servers.db
    .prepare<[number, number], { no_sample: string }>(
      'SELECT no_sample FROM samples ORDER BY id LIMIT ? OFFSET ?',
    )
    .all(count, skip)
    .map((row) => row.no_sample);
}

async function openArchiveForm(page: Page): Promise<void> {
  // Before sign-in, since init scripts take effect on documents loaded after they were added, not
  // on one already open.
  await installCamera(page);
  await signIn(page);
  await page.getByRole('button', { name: 'Scanner' }).click();
  await page.getByRole('tab', { name: 'Archive' }).click();
  await expect(page.getByRole('heading', { name: 'Archive', exact: true })).toBeVisible({
    timeout: 6000,
  });
  await page.getByRole('button', { name: 'Tambah archive sample' }).click();
  await expect(top(page).getByText('Tambah Archive Sample', { exact: true })).toBeVisible({
    timeout: 6000,
  });
  // The camera starts once the form is drawn.
  await expect.poll(() => liveStreams(page)).toBe(1);
}

async function chooseRack(page: Page, rack: string): Promise<void> {
  await top(page).getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
  // Searches with the last four characters, "B-02" for "Rak B-02"; the exact option name then
  // settles which rack is clicked.
  await top(page).getByRole('searchbox', { name: 'Cari lokasi...' }).fill(rack.slice(-4));
  await top(page).getByRole('option', { name: rack, exact: true }).click();
}

async function chooser(page: Page, button: Locator): Promise<FileChooser> {
  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // chooser that opened at once.
  const opened = page.waitForEvent('filechooser');
  await button.click();
  return opened;
}

/**
 * Checks the form while the camera chooser is still unanswered, then answers it. `setFiles` comes
 * last because the busy button and the stopped stream are states of that wait.
 */
async function takePhoto(page: Page, file: ReturnType<typeof photoFile>): Promise<void> {
  const camera = await chooser(page, top(page).getByRole('button', { name: 'Ambil Foto' }));
  expect(camera.isMultiple()).toBe(false);
  expect(await camera.element().getAttribute('capture')).toBe('environment');
  // The scanner had let go of the camera before the chooser asked for it.
  expect(
    await page.evaluate(() => (window as unknown as { __test: TestHooks }).__test.liveAtChooser()),
  ).toBe(0);
  // The count above is from the moment of the click; this one shows that the scanner has not
  // started again while the chooser is open.
  expect(await liveStreams(page)).toBe(0);
  await expect(top(page).getByRole('button', { name: 'Mengambil foto...' })).toBeDisabled();
  await camera.setFiles(file);
}

/**
 * Unlike the camera, the gallery accepts several files in one pick, and the form uploads them in a
 * single request answered with an array.
 */
async function pickPhotos(page: Page, files: ReturnType<typeof photoFile>[]): Promise<void> {
  const gallery = await chooser(page, top(page).getByRole('button', { name: 'Pilih dari Galeri' }));
  expect(gallery.isMultiple()).toBe(true);
  await gallery.setFiles(files);
}

/** The upload answers, in the order the server sent them. */
function recordUploads(page: Page): unknown[] {
  // The caller gets this array at once and it fills as answers arrive, so it must be read after
  // the screen shows that the photos are attached.
  const answers: unknown[] = [];
  page.on('response', (response) => {
    const request = response.request();
    if (request.method() !== 'POST' || !request.url().endsWith('/attachment')) return;
    // Failed uploads leave no entry, so the indexes count successful answers and not attempts.
    if (response.status() !== 200) return;
    void response.json().then((body: unknown) => answers.push(body));
  });
  return answers;
}

/**
 * Compares the whole path, so a query string does not matter and a longer path such as
 * "/archive/5" does not match.
 */
const isArchivePost = (request: Request) =>
  request.method() === 'POST' && new URL(request.url()).pathname === '/archive';

/** "dd/MM/yyyy, HH:mm:ss" as the server takes it. */
function sentDate(shown: string): string {
  // "05/03/2024, 14:07:09" becomes "2024-03-05 14:07:09". Text of another form leaves the parts
  // empty and gives "-- ", which equals no real date.
  const [, d, m, y, time] = /^(\d\d)\/(\d\d)\/(\d{4}), (\d\d:\d\d:\d\d)$/.exec(shown) ?? [];
  return `${y ?? ''}-${m ?? ''}-${d ?? ''} ${time ?? ''}`;
}

/**
 * The order counts as well: the test compares this array with `Object.keys` of the body, so a
 * moved key fails like a missing one.
 */
const BODY_KEYS = [
  'location',
  'status',
  'sample_number',
  'pic_name',
  'archive_date',
  'attachments',
  'sample_name',
  'testing_objectives',
  'test_status',
  'contract_number',
  'contract_created_at',
  'memo_prep',
  'memo_kendali',
  'contract_category',
  'image',
];

test.describe('the archive form on the demo servers', () => {
  test('rack, a camera photo and two picked, one removed; each scan saves with the same date', async ({
    page,
    demo,
  }) => {
    const [first = '', second = ''] = samples(demo, 2, 0);
    const uploads = recordUploads(page);
    await openArchiveForm(page);
    // Read once, before any scan; both saves are later held against this value, although time has
    // passed between them.
    const shownDate = await field(page, 'Tanggal Arsip').inputValue();
    expect(shownDate).toMatch(/^\d\d\/\d\d\/\d{4}, \d\d:\d\d:\d\d$/);
    await expect(field(page, 'Tanggal Arsip')).toBeDisabled();
    await expect(
      top(page).getByText('Belum ada foto. Ambil atau pilih dari galeri.'),
    ).toBeVisible();
    await chooseRack(page, 'Rak B-02');

    await takePhoto(page, photoFile('camera.png', 1));
    await expect(strip(page)).toHaveCount(1);
    await expect(top(page).getByRole('button', { name: 'Ambil Foto' })).toBeEnabled();
    // The scanner must be running again after the chooser, or the code shown later would not be
    // read.
    await expect.poll(() => liveStreams(page)).toBe(1);
    await pickPhotos(page, [photoFile('kiri.png', 2), photoFile('kanan.png', 3)]);
    await expect(strip(page)).toHaveCount(3);
    await expect(top(page).getByText('3 foto', { exact: true })).toBeVisible();
    // The mark appears when an upload is answered, so this waits for both requests before a photo
    // is removed.
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(3);
    const box = await strip(page).first().boundingBox();
    expect([box?.width, box?.height]).toEqual([120, 90]);

    // The strip is camera, kiri, kanan. Removing the second leaves kanan, which takes over the
    // label "Lampiran 2" and is the one enlarged next.
    await top(page).getByRole('button', { name: 'Hapus Lampiran 2' }).click();
    await expect(top(page).locator('.archive-photo-tag')).toHaveText(['Lampiran 1', 'Lampiran 2']);
    await top(page).getByRole('button', { name: 'Perbesar Lampiran 2' }).click();
    const preview = page.locator('ion-modal.image-preview');
    await expect(preview.getByRole('img', { name: 'Foto lampiran' })).toBeVisible();
    await preview.getByRole('button', { name: 'Tutup pratinjau' }).click();
    await expect(preview).toBeHidden();

    // Three photos, two requests: one for the camera photo and one for the pair from the gallery.
    expect(uploads).toHaveLength(2);
    const [cameraAnswer, galleryAnswer] = uploads as [unknown, unknown[]];
    // Registered before the code is shown, since the scan sends the save without a further click.
    const saving = page.waitForRequest(isArchivePost);
    await showCode(page, first);
    await saving;
    // Blank again, so that the code is not scanned a second time after the lock.
    await showCode(page, null);
    // The success toast follows the server's answer, so the body read next is the one of this
    // save.
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible({ timeout: 8000 });
    const body = demo.servers.lastRequestBody('/archive') as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(BODY_KEYS);
    expect(body).toMatchObject({
      location: 'Rak B-02',
      status: true,
      sample_number: first,
      pic_name: expect.any(String),
      archive_date: sentDate(shownDate),
    });
    // The attachments are the server's own upload answers in strip order. Index 1 of the gallery
    // answer is kanan; index 0 belonged to the removed kiri.
    expect(body.attachments).toEqual([cameraAnswer, galleryAnswer[1]]);

    // The rack stays for the next sample; the photos and the number go.
    await expect(
      top(page).getByText('Belum ada foto. Ambil atau pilih dari galeri.'),
    ).toBeVisible();
    await expect(top(page).getByText('0 foto', { exact: true })).toBeVisible();
    await expect(field(page, 'Nomor Sample')).toHaveValue('');
    await expect(top(page).getByRole('button', { name: 'Nama Lokasi' })).toHaveText(/Rak B-02/);
    // Zero means that the removed photo, the enlarged view and the saved photos have all given up
    // their object URLs.
    expect(await liveImageUrls(page)).toBe(0);

    const savingAgain = page.waitForRequest(isArchivePost);
    await showCode(page, second);
    await savingAgain;
    await showCode(page, null);
    await expect(field(page, 'Nomor Sample')).toHaveValue('', { timeout: 8000 });
    const next = demo.servers.lastRequestBody('/archive') as Record<string, unknown>;
    // The second save reuses the rack and the date of the first but must not carry its photos.
    expect(next).toMatchObject({
      sample_number: second,
      location: 'Rak B-02',
      archive_date: body.archive_date,
      attachments: [],
    });

    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Archive', exact: true })).toBeVisible();
    await expect.poll(() => liveStreams(page)).toBe(0);
  });

  test('an upload answered 500 is marked and left out; a save answered 422 keeps everything', async ({
    page,
    demo,
  }) => {
    const [sample = ''] = samples(demo, 1, 2);
    // The handler reads the flag on each request, so flipping it lets uploads through without
    // removing the route.
    let failUploads = true;
    await page.route('**/attachment', (route) =>
      failUploads
        ? route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"x"}' })
        : route.fallback(),
    );
    let refuseSave = true;
    // Only the POST is refused; other methods on this path go on to the server.
    await page.route('**/archive', (route) =>
      refuseSave && route.request().method() === 'POST'
        ? route.fulfill({
            status: 422,
            contentType: 'application/json',
            body: JSON.stringify({ message: 'Sampel sudah diarsipkan' }),
          })
        : route.fallback(),
    );
    // Collected in the page, because a refused save is answered by the route and does not reach
    // the demo server.
    const sent: unknown[] = [];
    page.on('request', (request) => {
      if (isArchivePost(request)) sent.push(request.postDataJSON());
    });
    const uploads = recordUploads(page);
    await openArchiveForm(page);
    await chooseRack(page, 'Rak A-01');

    await takePhoto(page, photoFile('camera.png', 4));
    const failed = top(page).locator('.archive-photo.is-failed');
    await expect(failed).toHaveCount(1);
    await expect(failed.getByText('Tidak terlampir')).toBeVisible();
    // Flipped once the failure mark is visible, so the first upload has surely had its 500 before
    // the gallery photo goes out.
    failUploads = false;
    await pickPhotos(page, [photoFile('galeri.png', 5)]);
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(1);

    const saving = page.waitForRequest(isArchivePost);
    await showCode(page, sample);
    // Asked first, as a photo is not attached: saved without it, it stays in the strip.
    await page
      .locator('ion-modal.unattached-photos')
      .getByRole('button', { name: 'Simpan tanpa foto' })
      .click();
    await saving;
    await showCode(page, null);
    await expect(page.getByText('Sampel sudah diarsipkan', { exact: true })).toBeVisible({
      timeout: 8000,
    });
    expect(sent).toHaveLength(1);
    expect((sent[0] as { location: unknown }).location).toBe('Rak A-01');
    // The 500 was not recorded, so `uploads[0]` is the gallery answer: an array even for one file.
    // The failed camera photo has no entry here.
    expect((sent[0] as { attachments: unknown }).attachments).toEqual([
      (uploads[0] as unknown[])[0],
    ]);
    // Nothing of the entry is lost: the photos, the mark and the number stay.
    await expect(strip(page)).toHaveCount(2);
    await expect(failed).toHaveCount(1);
    await expect(field(page, 'Nomor Sample')).toHaveValue(sample);

    // Sent again, the photo attaches; "Scan ulang" of the failed scan (the code was just scanned,
    // so showing it again is no new scan) saves both, in the order of the strip.
    await top(page).getByRole('button', { name: 'Unggah ulang Lampiran 1' }).click();
    // Both photos must be attached before the rescan, or the form would ask again about an
    // unattached one.
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(2);
    refuseSave = false;
    const savingAgain = page.waitForRequest(isArchivePost);
    await top(page).getByRole('button', { name: 'Riwayat scan' }).click();
    await top(page).getByRole('button', { name: 'Scan ulang' }).click();
    await savingAgain;
    await expect(page.getByText('Sukses', { exact: true })).toBeVisible({ timeout: 8000 });
    const body = demo.servers.lastRequestBody('/archive') as { attachments: unknown[] };
    // The camera photo was uploaded last, hence `uploads[1]`, yet comes first because it stands
    // first in the strip. Its single upload is answered with a bare value, not an array.
    expect(body.attachments).toEqual([uploads[1], (uploads[0] as unknown[])[0]]);
    await expect(strip(page)).toHaveCount(0);
  });

  test('an unknown code: one error toast and nothing sent; leaving releases every photo', async ({
    page,
  }) => {
    const sent: Request[] = [];
    page.on('request', (request) => {
      if (isArchivePost(request)) sent.push(request);
    });
    await openArchiveForm(page);
    await chooseRack(page, 'Rak B-02');
    await pickPhotos(page, [photoFile('a.png', 6), photoFile('b.png', 7)]);
    await expect(top(page).locator('.archive-photo.is-attached')).toHaveCount(2);
    await showCode(page, 'SPL-0000-0404');
    await expect(
      page.getByText('Data tidak ditemukan untuk kode QR tersebut', { exact: true }),
    ).toBeVisible({ timeout: 8000 });
    // The server's 404 is said once, in the form's words.
    await expect(page.getByText('Sample tidak ditemukan', { exact: true })).toHaveCount(0);
    await showCode(page, null);
    // Checked after the error toast, when the lookup has been answered; earlier, an empty list
    // would prove nothing.
    expect(sent).toHaveLength(0);
    await expect(strip(page)).toHaveCount(2);
    await expect(field(page, 'Nomor Sample')).toHaveValue('SPL-0000-0404');

    await top(page).getByRole('button', { name: 'Hapus semua' }).click();
    await expect(strip(page)).toHaveCount(0);
    expect(await liveImageUrls(page)).toBe(0);
    // A photo is added again so that leaving the form has something to release: one URL before
    // "Kembali", none after it.
    await pickPhotos(page, [photoFile('c.png', 8)]);
    await expect(strip(page)).toHaveCount(1);
    expect(await liveImageUrls(page)).toBe(1);
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Archive', exact: true })).toBeVisible();
    await expect.poll(() => liveStreams(page)).toBe(0);
    expect(await liveImageUrls(page)).toBe(0);
  });
});
