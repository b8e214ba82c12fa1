/*
 * Shows a sample's lookup answer read-only, lets the user choose a control status and saves the
 * record under the scanned text. The raw answer is used twice: once turned into display texts for
 * the fields, photos and dialog, and again on submit to build the request body. Submitting passes
 * through a guard against double taps to saveSample, which calls back first to mark the scan as
 * saved and later to pop the form. That order matters, because a form that leaves the stack
 * unmarked is logged as cancelled.
 */
import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonModal,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '@ionic/react';
import { chevronForward, closeOutline, textOutline, saveOutline } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { employeeOf } from '@/app/data/models/employee';
import { ImagePreview } from '../widgets/image-preview';
import {
  ScannerKendaliSampleController,
  type StatusChoice,
} from './scanner-kendali-sample-controller';
import {
  LEFT_UNSAVED,
  STATUS_CHOICES,
  buildRequestBody,
  kendaliScans,
  sampleInfoView,
  saveSample,
  type SampleInfoView,
} from './scanner-kendali-sample-form-model';
import { ChoiceDropdown } from '../widgets/choice-dropdown';
import { ReadOnlyField } from '../widgets/read-only-field';
import { FallbackImage } from '../widgets/fallback-image';
import './scanner-kendali-sample-form.css';
import { useIsShown } from '@/app/global-widgets/use-is-shown';

export { _apiMsg } from '../widgets/scan-form/record-save';

/** The common look of the form's read-only fields. */
function inputDecoration(
  label: string,
  value: string,
  { prefixIcon, multiline = false }: { prefixIcon?: string; multiline?: boolean } = {},
) {
  // This is called as a plain function and not rendered as a component, so it must not use hooks
  // of its own.
  return (
    <ReadOnlyField
      key={label}
      label={label}
      value={value}
      icon={prefixIcon}
      multiline={multiline}
    />
  );
}

/**
 * The aria-label gives the button its accessible name, such as "Perbesar Foto 1", in place of the
 * picture's alt text. A sole photo gets its own class because it is laid out wider than one of
 * several.
 */
function Photo({
  url,
  alt,
  single,
  onOpen,
}: {
  url: string;
  alt: string;
  single: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      className={`form-photo${single ? ' is-single' : ''}`}
      aria-label={`Perbesar ${alt}`}
      onClick={onOpen}
    >
      <FallbackImage src={url} alt={alt} blankWhenMissing />
    </button>
  );
}

function OtherSamplesDialog({
  view,
  isOpen,
  onClose,
}: {
  view: SampleInfoView;
  isOpen: boolean;
  onClose: () => void;
}) {
  // The back layer's callback, "TUTUP" and the modal's dismissal all run the same onClose, so it
  // can run more than once for one closing. It has to stay harmless when repeated; here it only
  // sets a flag to false.
  useBackLayer(isOpen, () => {
    onClose();
    return true;
  });
  const cell = (text: string, wide: boolean): ReactNode => (
    <td>
      <span className={wide ? 'cell-wide' : 'cell-narrow'} title={text}>
        {text}
      </span>
    </td>
  );
  // Rows are keyed by position because a sample number may be missing and then reads "-", which
  // need not be unique. The row at index 1 is shown as number 2 and gets the even-row class.
  return (
    <IonModal
      className="other-samples"
      isOpen={isOpen}
      aria-label="Sample lainnya"
      onDidDismiss={onClose}
    >
      <div className="other-samples-body">
        <h2>Sample lainnya</h2>
        <div
          className="other-samples-scroll"
          role="region"
          aria-label="Tabel sample lainnya"
          tabIndex={0}
        >
          <table>
            <thead>
              <tr>
                <th>No</th>
                <th>Nomor Sample</th>
                <th>Nama Sample</th>
                <th>Tujuan Pengujian</th>
                <th>Status Pengujian</th>
              </tr>
            </thead>
            <tbody>
              {view.otherSamples.map((row, index) => (
                <tr key={index} className={index % 2 === 1 ? 'is-even' : undefined}>
                  <td>{index + 1}</td>
                  {cell(row.noSample, false)}
                  {cell(row.sampleName, true)}
                  {cell(row.tujuanPengujian, true)}
                  {cell(row.statusPengujian, true)}
                </tr>
              ))}
            </tbody>
          </table>
        </div>
        <div className="other-samples-actions">
          <IonButton fill="clear" onClick={onClose}>
            TUTUP
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

/**
 * Logs the scanned sample as cancelled when its form leaves the stack without a save ("Batal",
 * the back action, a 401): every scan is in the scan log. Gives the function that says it was
 * saved.
 */
function useLogUnsaved(scannedNumber: string): () => void {
  // The initialiser runs on the first render only, when this form is the top of the stack, so the
  // key stays its own even if another screen is pushed over it later.
  const [ownKey] = useState(() => navigation.top?.key);
  // A ref, because the cleanup below has to see the value at the moment of leaving; a state value
  // would be the one captured when the effect ran.
  const saved = useRef(false);
  // The effect does nothing on mount and only returns a cleanup. That cleanup would also run if
  // scannedNumber changed, and the stack check keeps this from being logged as leaving.
  useEffect(
    () => () => {
      // StrictMode unmounts a screen still in the stack once: that is no leaving.
      if (navigation.stack.some((entry) => entry.key === ownKey) || saved.current) return;
      kendaliScans.report(scannedNumber, 'cancelled', LEFT_UNSAVED);
    },
    [ownKey, scannedNumber],
  );
  // Stable across renders, and it causes none itself: marking the scan only changes what the
  // cleanup will decide.
  return useCallback(() => {
    saved.current = true;
  }, []);
}

export interface ScannerKendaliSampleFormProps {
  /** The sample-information lookup's answer. */
  sampleInfo: unknown;
  /** The text the QR scanner read: the new record's sample number. */
  scannedNumber: string;
}

/** Registers a scanned sample: what the server knows about it, a control status, "Simpan". */
export const ScannerKendaliSampleForm = observer(function ScannerKendaliSampleForm({
  sampleInfo,
  scannedNumber,
}: ScannerKendaliSampleFormProps) {
  const controller = locator.find(ScannerKendaliSampleController);
  // Filled once: the form shows the record it was opened with.
  const view = useMemo(() => sampleInfoView(sampleInfo), [sampleInfo]);
  // "Pending" is what gets sent when the user never opens the dropdown.
  const [chosenStatus, setChosenStatus] = useState<StatusChoice>('Pending');
  // Holds the URL of the tapped photo; undefined means no preview.
  const [preview, setPreview] = useState<string | undefined>(undefined);
  const [othersOpen, setOthersOpen] = useState(false);
  const isShown = useIsShown();
  // Set at once, before any render: a second tap while an earlier attempt is looked for is none.
  const submitting = useRef(false);
  // The rendered counterpart of submitting: the ref stops a second call at once, while this state
  // redraws the button as busy.
  const [checking, setChecking] = useState(false);
  const saved = useLogUnsaved(scannedNumber);

  const handleSubmit = async () => {
    if (submitting.current) return;
    submitting.current = true;
    setChecking(true);
    try {
      // Read at each submit and not when the form opens. A missing employee name does not block
      // the save; the body then carries null as pic_name.
      const employee = employeeOf(sharedLoginController().storage.read('user'));
      const body = buildRequestBody(
        sampleInfo,
        scannedNumber,
        chosenStatus,
        employee.employee_name,
      );
      await saveSample(controller, body, {
        isShown,
        // saveSample calls this only if the form is still shown after the list refresh. If the
        // user has already left, an extra pop would take away a different screen.
        close: () => navigation.pop(),
        onSaved: saved,
      });
    } finally {
      // Runs after success, failure and an early return alike, so a failed save can be tried
      // again. After a successful one the form is normally gone, so the state is set only while it
      // is shown.
      submitting.current = false;
      if (isShown()) setChecking(false);
    }
  };
  // isLoading also covers list loads, during which saveSample would do nothing, and checking
  // covers the search for an earlier attempt. "Batal" stays usable in both cases.
  const busy = controller.isLoading || checking;
  // Only pops the form; the "cancelled" entry comes from the cleanup in useLogUnsaved, so leaving
  // by the back action is logged in the same way.
  const handleCancel = () => navigation.pop();

  // The test in the markup is for undefined, not for length: an empty list is truthy and still
  // gets its heading.
  const photos = view.photos;
  return (
    <IonPage className="kendali-form">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Form Kendali Sample</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="kendali-form-content">
        <div className="kendali-form-column">
          {photos ? (
            <section aria-label="Foto">
              <h3 className="form-heading">Foto</h3>
              <div className="form-photos">
                {photos.map((photo) => (
                  <Photo
                    key={photo.index}
                    url={photo.url}
                    alt={`Foto ${String(photo.index + 1)}`}
                    single={photos.length === 1}
                    onOpen={() => setPreview(photo.url)}
                  />
                ))}
              </div>
            </section>
          ) : null}
          {inputDecoration('Contract Number', view.contractNumber)}
          {inputDecoration('Contract Category', view.contractCategory)}
          {inputDecoration('Nomor Sample', view.noSample)}
          {inputDecoration('Nama Sample', view.sampleName, { prefixIcon: textOutline })}
          {inputDecoration('Tujuan Pengujian', view.tujuanPengujian)}
          {inputDecoration('Status Pengujian', view.statusPengujian)}
          {inputDecoration('Memo Prep', view.memoPrep, { multiline: true })}
          {inputDecoration('Memo Kendali', view.memoKendali, { multiline: true })}
          <button
            type="button"
            className="form-others field-outline"
            onClick={() => setOthersOpen(true)}
          >
            <span>Sample lainnya</span>
            <IonIcon icon={chevronForward} aria-hidden="true" />
          </button>
          <ChoiceDropdown
            label="Status"
            hint="Pilih Status"
            searchHint="Cari status..."
            options={STATUS_CHOICES}
            value={chosenStatus}
            onChange={setChosenStatus}
          />
          <div className="form-buttons">
            <IonButton className="form-save" disabled={busy} onClick={() => void handleSubmit()}>
              {busy ? (
                <>
                  <IonSpinner name="crescent" className="form-spinner" aria-hidden="true" />
                  Memuat...
                </>
              ) : (
                <>
                  <IonIcon slot="start" icon={saveOutline} aria-hidden="true" />
                  Simpan
                </>
              )}
            </IonButton>
            <IonButton className="form-cancel" fill="outline" onClick={handleCancel}>
              <IonIcon slot="start" icon={closeOutline} aria-hidden="true" />
              Batal
            </IonButton>
          </div>
        </div>
      </IonContent>
      <ImagePreview src={preview} alt="Foto sample" onClose={() => setPreview(undefined)} />
      <OtherSamplesDialog view={view} isOpen={othersOpen} onClose={() => setOthersOpen(false)} />
    </IonPage>
  );
});
