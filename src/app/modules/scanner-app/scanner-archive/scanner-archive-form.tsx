import { useCallback, useEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';
import { observer } from 'mobx-react-lite';
import { calendarOutline } from 'ionicons/icons';
import { logFailure } from '@/platform/diagnostics';
import { imagePicker } from '@/platform/image-picker';
import { locator } from '@/platform/service-locator';
import { showError, showWarning } from '@/platform/toast';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { employeeOf } from '@/app/data/models/employee';
import { loadRackNames } from '@/app/data/services/scanner-location-service';
import { useIsShown } from '@/app/global-widgets/use-is-shown';
import { ReadOnlyField } from '../widgets/read-only-field';
import { SAVING } from '../widgets/scan-form/busy-dialog';
import { scanOutboxOf } from '../widgets/scan-form/outbox-scan';
import { lookUpScanned, tellNoSample } from '../widgets/scan-form/sample-lookup';
import { CameraPanel } from '../widgets/scan-form/camera-panel';
import { formatFormDate } from '../widgets/scan-form/form-date';
import { saveScannedSample } from '../widgets/scan-form/record-save';
import { ScanFormPage } from '../widgets/scan-form/scan-form-page';
import { ScanInputs } from '../widgets/scan-form/scan-inputs';
import { scanReportsOf } from '../widgets/scan-form/scan-outcome';
import {
  LEFT_WAITING,
  useScanSession,
  type CodeHandling,
  type ScanRejection,
} from '../widgets/scan-form/scan-session';
import { ImagePreview } from '../widgets/image-preview';
import { SearchableDropdown, type DropdownMenuState } from '../widgets/searchable-dropdown';
import { ListLoadNote, useLoadedList } from '../widgets/loaded-list';
import { ARCHIVE_FORM_TITLE, buildArchiveBody } from './archive-form-model';
import { archiveOutbox, archiveOutboxFiles } from './archive-outbox';
import { ArchivePhotoPanel } from './archive-photo-panel';
import { createArchivePhotos } from './archive-photo-strip';
import type { ArchivePhoto, ArchivePhotos, PhotoSnapshot } from './archive-photos';
import { UNATTACHED_CANCELLED, useUnattachedQuestion } from './unattached-photos-dialog';
import { createArchiveController } from './scanner-archive-binding';
import { ScannerArchiveController } from './scanner-archive-controller';
import './scanner-archive-form.css';

export { _apiMsg } from '../widgets/scan-form/record-save';

/** The workspace tab the title bar's back arrow returns to: "Archive". */
const ARCHIVE_TAB = 3;

const TITLE = ARCHIVE_FORM_TITLE;
const scans = scanReportsOf(TITLE);

/** JPEG quality of the photos, 0 to 100. */
const PHOTO_QUALITY = 85;

/** An entry without its rack could not be found again in the archive. */
const NO_RACK: ScanRejection = { title: 'Validasi', message: 'Silakan pilih lokasi rak.' };

/** An entry built now would leave out a photo still on its way to the server. */
const STILL_UPLOADING: ScanRejection = {
  title: 'Foto masih diunggah',
  message: 'Tunggu sampai semua foto terunggah, lalu scan sample ini lagi.',
};

/** Photos only on the device are sent before the entry of an answered lookup is built. */
const UPLOADING_PHOTOS = 'Mengunggah foto...';

/** The strip; its photos stay on the device until they leave it, and come back on opening. */
function usePhotos(): ArchivePhotos {
  const [photos] = useState(() => createArchivePhotos());
  useEffect(() => {
    void photos.open();
    return () => photos.close();
  }, [photos]);
  return photos;
}

/** Aborted when the form closes, so that a chooser still open is let go. */
function useClosingSignal(): () => AbortSignal {
  const current = useRef<AbortController | undefined>(undefined);
  useEffect(() => {
    // A fresh one on every mount: StrictMode closes the first once.
    const controller = new AbortController();
    current.current = controller;
    return () => controller.abort();
  }, []);
  return useCallback(() => {
    current.current ??= new AbortController();
    return current.current.signal;
  }, []);
}

/**
 * The rack names of "Nama Lokasi". A failed load, or an answer that is no list, is told (the
 * toast, and the menu itself) and tried again when the menu opens.
 */
function useLocations() {
  return useLoadedList(
    loadRackNames,
    'Archive racks',
    () =>
      void showWarning(
        'Lokasi tidak dimuat',
        'Daftar lokasi tidak dapat diambil. Buka pilihan lokasi untuk mencoba lagi.',
      ),
  );
}

/**
 * Puts samples into the archive: the worker chooses the rack, adds photos (each uploaded at once),
 * then scans the sample's code; the sample is looked up and the entry saved straight away. The
 * form stays open with the same rack for the next sample.
 */
export const ScannerArchiveForm = observer(function ScannerArchiveForm() {
  const [controller] = useState(() =>
    locator.findOrPut(ScannerArchiveController, createArchiveController),
  );
  const [employee] = useState(() => employeeOf(sharedLoginController().storage.read('user')));
  // The moment the form opened: every entry of this visit carries it.
  const [shownDate] = useState(() => formatFormDate(new Date()));
  const [picker] = useState(imagePicker);
  const isShown = useIsShown();
  const closingSignal = useClosingSignal();
  const photos = usePhotos();
  const unattached = useUnattachedQuestion(photos);
  const locations = useLocations();
  const [outbox] = useState(() => scanOutboxOf(archiveOutbox.name, scans, employee.employee_name));

  const [location, setLocation] = useState<string | undefined>(undefined);
  const [menuOpen, setMenuOpen] = useState(false);
  const [search, setSearch] = useState('');
  const [sampleNumber, setSampleNumber] = useState('');
  const [busyText, setBusyText] = useState<string | undefined>(undefined);
  const [cameraStarted, setCameraStarted] = useState(false);
  const [takingPhoto, setTakingPhoto] = useState(false);
  const [preview, setPreview] = useState<ArchivePhoto | undefined>(undefined);

  // The camera starts once the form has been drawn.
  useEffect(() => {
    const frame = requestAnimationFrame(() => setCameraStarted(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  const menu: DropdownMenuState = {
    open: menuOpen,
    search,
    onToggle: () => {
      setSearch('');
      if (!menuOpen) locations.retry();
      setMenuOpen(!menuOpen);
    },
    onSearch: setSearch,
    onClose: () => {
      setMenuOpen(false);
      setSearch('');
    },
  };

  const takePicture = async () => {
    if (takingPhoto) return;
    // Committed at once, so that the scanner has let go of the camera before the picker asks.
    flushSync(() => setTakingPhoto(true));
    try {
      const photo = await picker.takePhoto({ quality: PHOTO_QUALITY, signal: closingSignal() });
      if (photo && isShown()) await photos.addCameraPhoto(photo);
    } catch (error) {
      logFailure('take picture error: ', error);
      if (isShown()) void showError('Foto gagal', 'Foto tidak dapat dibaca. Coba ambil lagi.');
    } finally {
      if (isShown()) setTakingPhoto(false);
    }
  };

  const pickFromGallery = async () => {
    try {
      const picked = await picker.pickImages({ quality: PHOTO_QUALITY, signal: closingSignal() });
      if (!isShown()) return;
      if (picked.unreadable > 0) {
        void showWarning(
          'Sebagian berkas dilewati',
          `${String(picked.unreadable)} berkas bukan gambar yang dapat dibaca dan tidak ditambahkan.`,
        );
      }
      await photos.addGalleryPhotos(picked.images);
    } catch (error) {
      logFailure('pick gallery error: ', error);
    }
  };

  /**
   * Into the outbox with the rack, the date and the photos of `sent` (their files, and the
   * records of those already uploaded); once kept there, they leave the form as after a save.
   */
  const keepOnDevice = async (code: string, sent: PhotoSnapshot, saveSentAt?: number) => {
    const kept = await outbox.queue({
      code: code.trim(),
      choices: { location, shownDate },
      files: archiveOutboxFiles(sent),
      saveSentAt,
    });
    if (kept && isShown()) {
      photos.clearSent(sent);
      setSampleNumber('');
    }
    return kept;
  };

  /**
   * The server answered the lookup: photos only on the device are sent now, so that they go
   * with this sample and not a later one. False when the form closed meanwhile.
   */
  const sendKeptPhotos = async (code: string): Promise<boolean> => {
    if (photos.keptCount === 0) return true;
    setBusyText(UPLOADING_PHOTOS);
    await photos.sendKept({ quiet: true });
    if (!isShown()) {
      scans.report(code, 'refused', LEFT_WAITING);
      return false;
    }
    setBusyText(undefined);
    return true;
  };

  const handleSubmit = async (code: string, sample: unknown): Promise<CodeHandling> => {
    if (!(await sendKeptPhotos(code))) return 'not-recorded';
    // A photo the server refused is left out only with the worker's word.
    if ((await unattached.ask(code.trim())) === 'cancel') {
      scans.report(code, 'refused', UNATTACHED_CANCELLED);
      return 'not-recorded';
    }
    // A photo that still cannot reach the server stays with this sample: the scan waits on the
    // device with it, and with the attached ones (the refused ones stay, as the worker chose).
    if (photos.keptCount > 0) {
      const waiting = photos.snapshot({ only: ['attached', 'kept'] });
      return (await keepOnDevice(code, waiting)) ? 'recorded' : 'not-recorded';
    }
    // Those still not attached (refused, or added since) stay in the strip for a later entry.
    const sent = photos.snapshot({ only: ['attached'] });
    const body = buildArchiveBody({
      location,
      sampleNumber: code,
      employeeName: employee.employee_name,
      shownDate,
      records: sent.records,
      sample,
    });
    // A refused or failed save keeps the photos, their records and the number for another scan.
    const saved = await saveScannedSample(controller, body, {
      kind: archiveOutbox.name,
      sampleNumber: code.trim(),
      isShown,
      setSaving: (saving) => setBusyText(saving ? SAVING : undefined),
      onSaved: () => {
        if (!isShown()) return;
        photos.clearSent(sent);
        setSampleNumber('');
      },
      report: scans.ofSave(code),
      onUnanswered: (saveSentAt) => keepOnDevice(code, sent, saveSentAt),
    });
    return saved.outcome === 'not-saved' ? 'not-recorded' : 'recorded';
  };

  // Each code of a detection in turn, to the end of its save, so that none is dropped unsaid.
  const handleFetchByQr = async (code: string): Promise<CodeHandling> => {
    const looked = await lookUpScanned(controller, code, { isShown, setBusyText, scans });
    if (!looked) return 'not-recorded';
    if (looked.kind === 'unanswered') {
      return (await keepOnDevice(code, photos.snapshot())) ? 'recorded' : 'not-recorded';
    }
    if (looked.kind !== 'sample') {
      tellNoSample(looked, code, scans);
      return 'not-recorded';
    }
    return handleSubmit(code, looked.sample);
  };

  const session = useScanSession({
    check: () => {
      if (location === undefined || location === '') return NO_RACK;
      return photos.isUploading ? STILL_UPLOADING : undefined;
    },
    scans,
    handleCode: (code) => {
      if (outbox.held(code.trim())) return Promise.resolve('recorded');
      setSampleNumber(code);
      return handleFetchByQr(code);
    },
  });

  // A photo that left the strip (a save, "Hapus semua") is no longer previewed.
  const previewUrl =
    preview !== undefined && photos.photos.includes(preview) ? preview.url : undefined;

  return (
    <ScanFormPage
      title={TITLE}
      backTab={ARCHIVE_TAB}
      className="archive-form"
      busyText={busyText}
      session={session}
      dialogOpen={previewUrl !== undefined || unattached.isOpen}
      dialogs={
        <>
          <ImagePreview
            src={previewUrl}
            alt="Foto lampiran"
            onClose={() => setPreview(undefined)}
          />
          {unattached.dialog}
        </>
      }
    >
      <ReadOnlyField label="Tanggal Arsip" value={shownDate} icon={calendarOutline} disabled />
      <SearchableDropdown
        label="Nama Lokasi"
        hint="Pilih Nama Lokasi"
        searchHint="Cari lokasi..."
        searchShown
        options={locations.items.map((name) => ({ shown: name, stored: name }))}
        value={location}
        onChange={setLocation}
        menu={menu}
        menuNote={<ListLoadNote list={locations} what="lokasi" />}
      />
      <ReadOnlyField label="Nomor Sample" value={sampleNumber} disabled />
      <ArchivePhotoPanel
        photos={photos}
        takingPhoto={takingPhoto}
        onTakePhoto={() => void takePicture()}
        onPickFromGallery={() => void pickFromGallery()}
        onPreview={setPreview}
      />
      <CameraPanel
        onDetect={session.onDetect}
        active={cameraStarted && !takingPhoto}
        className="archive-camera"
      >
        <ScanInputs onCode={session.onDevice} />
      </CameraPanel>
    </ScanFormPage>
  );
});
