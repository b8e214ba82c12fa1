/*
 * Drives the archive form in a real browser to see where a photo ends up when its upload cannot go
 * through. The repository is scripted, the rack list and uploads are answered by a replaced
 * `fetch`, and codes are typed as key events. Two switches set the trouble: `connection` tells the
 * app it is offline, while `uploadsReached` makes an attempted upload fail. A test pushes the
 * lookup's answer before it scans, then checks whether the photo went with the saved entry or into
 * the outbox.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { CAMERA_QR_SCANNER, WebCameraQrScanner } from '@/platform/camera-qr-scanner';
import { setConfigText } from '@/platform/config-file';
import { deviceStore } from '@/platform/device-store';
import { IMAGE_PICKER, type ImagePicker } from '@/platform/image-picker';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { LoginController } from '@/pages/auth/login-controller';
import { CanvasCamera } from '@/test/fake-camera';
import { ScriptedRepository } from '@/test/record-source-kit';
import { renderWithScreen } from '@/test/render-app';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { connection } from '@/app/services/connection-state';
import { eraseKeptPhotos } from '@/app/services/kept-photo-store';
import { RequestError } from '@/app/services/http-client';
import type { OutboxEntry } from '@/app/services/outbox';
import { sharedScanLog } from '@/app/services/scan-log';
import { sharedOutbox } from '../scan-outbox';
import { KEPT_ON_DEVICE } from './archive-photo-panel';
import { ScannerArchiveController } from './scanner-archive-controller';
import { ScannerArchiveForm } from './scanner-archive-form';

const SERVERS = 'http://servers.test';
const RACK = 'Rak B-02';
const EMPTY_STRIP = 'Belum ada foto. Ambil atau pilih dari galeri.';

const SAMPLE = {
  no_sample: 'ARC-1',
  sample_name: 'Air sungai',
  tujuanpengujian: { name: 'Uji mikrobiologi' },
  statuspengujian: { name: 'normal' },
  descriptionprep: { desc: 'siap' },
  descriptionkendali: { desc: 'cek suhu' },
  images: [],
  kontrakuji: { contract_no: 'K-01', created_at: '2024-03-05', contract_category: { id: 2 } },
};

/** The photo uploads' server: reached, or no answer at all. */
let uploadsReached: boolean;
/**
 * Upload attempts, failed ones included. Its length also numbers the returned names, so a success
 * after one failure is called foto-2.jpg.
 */
let uploads: string[];
let repository: ScriptedRepository;
let toasts: RecordedToast[];
let camera: CanvasCamera;

const json = (body: unknown) =>
  new Response(JSON.stringify(body), { headers: { 'Content-Type': 'application/json' } });

/** The servers the form reaches by itself: the rack list and the photo uploads. */
function servers(real: typeof fetch) {
  return async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // `fetch` takes a Request, a URL or a string; only a Request needs its `url` read, as String()
    // turns a URL into its address.
    const url = input instanceof Request ? input.url : String(input);
    if (!url.startsWith(SERVERS)) return real(input, init);
    const { pathname } = new URL(url);
    if (pathname === '/api/master/rack-archive')
      return json([{ name: 'Rak A-01' }, { name: RACK }]);
    if (pathname === '/attachment') {
      // Recorded before the failure below, so that an attempt without an answer still counts.
      uploads.push(pathname);
      // `fetch` rejects with a TypeError when no response comes at all; an error status would
      // resolve and mean that the server did answer.
      if (!uploadsReached) throw new TypeError('Failed to fetch');
      return json({ name: `foto-${String(uploads.length)}.jpg`, url: 'u', path: 'p' });
    }
    throw new TypeError('Failed to fetch');
  };
}

/** A hardware scanner's output: the code's keys, then Enter, all at once. */
function wedge(text: string) {
  // 'ARC-1' becomes six keydown events, the last being Enter, which ends the code. They bubble
  // from the body, so listeners further up receive them.
  for (const key of [...Array.from(text), 'Enter']) {
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true }));
  }
}

const photoBytes = 'jpeg bytes of the sample';
const picker: ImagePicker = {
  takePhoto: () =>
    Promise.resolve({
      path: 'camera/IMG_1.jpg',
      data: new Blob([photoBytes], { type: 'image/jpeg' }),
    }),
  pickImages: () => Promise.resolve({ images: [], unreadable: 0 }),
};

/**
 * The rack is chosen here because the form turns a scan away while no location is set, before any
 * lookup.
 */
async function openForm() {
  await renderWithScreen(() => <div>Daftar</div>);
  navigation.push(ScannerArchiveForm);
  await page.getByRole('button', { name: 'Nama Lokasi', exact: true }).click();
  await page.getByRole('option', { name: RACK, exact: true }).click();
}

/**
 * Returns only once the strip counts the photo, so that a scan made afterwards finds it there.
 */
async function takePhoto() {
  await page.getByRole('button', { name: 'Ambil Foto' }).click();
  await expect.element(page.getByText('1 foto', { exact: true })).toBeVisible();
}

const keptMark = () => page.getByRole('status').filter({ hasText: KEPT_ON_DEVICE });

/** The account's scans waiting in the outbox. */
const waiting = (): readonly OutboxEntry[] => sharedOutbox().waiting;

describe('the archive form with a photo that cannot reach the server', () => {
  beforeEach(async () => {
    uploadsReached = true;
    uploads = [];
    setConfigText(`AUTH_BASE_URL=${SERVERS}\nAPI_BASE_URL=${SERVERS}\nREQUEST_TIMEOUT_SECONDS=2`);
    vi.spyOn(window, 'fetch').mockImplementation(servers(window.fetch.bind(window)));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The store is emptied, then given its user before a form opens: the form reads the employee
    // once, on its first render, and would not notice a later change.
    await deviceStore.init();
    await deviceStore.erase();
    await deviceStore.write('user', [{ email: 'ani@lab.example', employee_name: 'Ani' }]);
    await deviceStore.write('token', 't');
    await eraseKeptPhotos(sharedScanLog().account());
    locator.replace(LoginController, new LoginController());
    repository = new ScriptedRepository();
    // The form takes a registered controller before building its own, so this must be in place
    // before it opens. Its wait resolves at once.
    locator.replace(
      ScannerArchiveController,
      new ScannerArchiveController(repository, () => Promise.resolve()),
    );
    // Also needed before opening, since the form looks its picker up once and keeps it.
    locator.replace(IMAGE_PICKER, picker);
    camera = new CanvasCamera();
    locator.replace(CAMERA_QR_SCANNER, {
      // Codes come from the device's scanner here: the camera reads none.
      create: () =>
        new WebCameraQrScanner({
          getUserMedia: camera.getUserMedia,
          detector: { detect: () => Promise.resolve([]) },
        }),
    });
    toasts = recordToasts();
    // The outbox is shared between tests; an entry left behind would upset the counts of
    // `waiting()`.
    await sharedOutbox().eraseAccount();
  });

  afterEach(async () => {
    // The form is replaced before the outbox and kept photos are erased, because its strip works
    // on them while mounted.
    navigation.replaceAll(() => null);
    // The connection state is shared too, and a test that lost it must not leave the next one
    // offline.
    connection.reached();
    camera.dispose();
    await sharedOutbox().eraseAccount();
    await eraseKeptPhotos(sharedScanLog().account());
    for (const token of [IMAGE_PICKER, CAMERA_QR_SCANNER]) locator.delete(token);
    vi.restoreAllMocks();
  });

  it('offline: not sent but kept, then scanned into the outbox with its bytes', async () => {
    // Lost before the photo is taken, so no upload is even attempted and `uploads` stays empty.
    connection.lost();
    await openForm();
    await takePhoto();
    await expect.element(keptMark()).toBeVisible();
    expect(page.getByText('Tidak terlampir').query()).toBeNull();
    expect(uploads).toEqual([]);

    // An error instead of a status makes the lookup unanswered, which sends the scan to the outbox
    // with the strip's photos. It is pushed first because the scan starts the lookup straight
    // away.
    repository.answers.getId?.push(new RequestError('Tidak dapat terhubung ke server', 'GET', 'u'));
    wedge('ARC-1');
    // The strip is emptied only after the outbox has accepted the entry, so this also marks the
    // moment `waiting()` can be read.
    await expect.element(page.getByText(EMPTY_STRIP)).toBeVisible();
    const [entry] = waiting();
    expect(waiting()).toHaveLength(1);
    expect([entry?.kind, entry?.code, entry?.choices.location]).toEqual(['archive', 'ARC-1', RACK]);
    // `record` is undefined because the photo was never uploaded; the entry carries the file
    // itself.
    expect(entry?.files.map((file) => [file.path, file.source, file.record])).toEqual([
      ['camera/IMG_1.jpg', 'camera', undefined],
    ]);
    // Reads the stored blob back, since a matching path alone would not show that the bytes were
    // kept.
    expect(await entry?.files[0]?.data.text()).toBe(photoBytes);
    expect(toasts.map((toast) => toast.title)).not.toContain('Foto tidak terlampir');
  });

  it('the connection back while the form is open: the kept photo goes up and with the next entry', async () => {
    connection.lost();
    await openForm();
    await takePhoto();
    await expect.element(keptMark()).toBeVisible();
    // Nothing is clicked or scanned after this: the return of the connection alone has to start
    // the upload.
    connection.reached();
    await vi.waitFor(() =>
      expect(document.querySelector('.archive-photo.is-attached')).not.toBeNull(),
    );
    expect(keptMark().query()).toBeNull();
    expect(uploads).toHaveLength(1);

    repository.answers.getId?.push({ status: 200, data: SAMPLE });
    wedge('ARC-1');
    await vi.waitFor(() => expect(repository.sentOf('add')).toHaveLength(1));
    // The single upload was named foto-1.jpg, and the entry must carry that record rather than the
    // file.
    expect(repository.sentOf('add')[0]).toMatchObject({
      sample_number: 'ARC-1',
      attachments: [expect.objectContaining({ name: 'foto-1.jpg' })],
    });
    expect(waiting()).toEqual([]);
  });

  it.each([
    ['reaches the server now: saved with the entry', true],
    ['still gets no answer: kept with the scan in the outbox', false],
  ])(
    'a photo whose upload got no answer, at a scan the server answers, %s',
    async (_case, reached) => {
      // The connection is not reported lost here, so the upload is tried and fails. That must
      // leave the photo kept, without the toast for unattached photos.
      uploadsReached = false;
      await openForm();
      await takePhoto();
      await expect.element(keptMark()).toBeVisible();
      expect(toasts.map((toast) => toast.title)).not.toContain('Foto tidak terlampir');

      // Set before the scan, because an answered lookup sends the kept photos once more before the
      // entry is built.
      uploadsReached = reached;
      repository.answers.getId?.push({ status: 200, data: SAMPLE });
      wedge('ARC-1');
      await expect.element(page.getByText(EMPTY_STRIP)).toBeVisible();
      // One attempt when the photo was taken and one at the scan, whichever way the second ends.
      expect(uploads).toHaveLength(2);
      if (reached) {
        expect(repository.sentOf('add')).toMatchObject([
          { attachments: [expect.objectContaining({ name: 'foto-2.jpg' })] },
        ]);
        expect(waiting()).toEqual([]);
      } else {
        // With a photo still kept after the second attempt, the form skips the save and queues the
        // scan together with its file.
        expect(repository.sentOf('add')).toEqual([]);
        expect(waiting().map((entry) => entry.files.map((file) => file.path))).toEqual([
          ['camera/IMG_1.jpg'],
        ]);
      }
    },
  );
});
