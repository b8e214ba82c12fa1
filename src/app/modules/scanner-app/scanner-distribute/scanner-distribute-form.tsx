/*
 * Turns each scanned code into a saved distribution without a save button. The scan session hands
 * a code to `handleCode`, which looks it up, shows the sample's fields, builds the body and saves
 * it, and answers whether the code is recorded. A lookup or save that gets no answer goes to the
 * outbox instead, and a code already held there is not looked up again. The fields and the busy
 * text are local state; the list controller comes from the locator and must be registered before
 * this renders.
 */
import { useState } from 'react';
import { observer } from 'mobx-react-lite';
import { locator } from '@/platform/service-locator';
import { showWarning } from '@/platform/toast';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { employeeOf } from '@/app/data/models/employee';
import { useIsShown } from '@/app/global-widgets/use-is-shown';
import { ReadOnlyField } from '../widgets/read-only-field';
import { SAVING } from '../widgets/scan-form/busy-dialog';
import { scanOutboxOf } from '../widgets/scan-form/outbox-scan';
import { lookUpScanned, tellNoSample } from '../widgets/scan-form/sample-lookup';
import { CameraPanel } from '../widgets/scan-form/camera-panel';
import { saveScannedSample } from '../widgets/scan-form/record-save';
import { ScanFormPage } from '../widgets/scan-form/scan-form-page';
import { ScanInputs } from '../widgets/scan-form/scan-inputs';
import { scanReportsOf } from '../widgets/scan-form/scan-outcome';
import { useScanSession, type CodeHandling } from '../widgets/scan-form/scan-session';
import { ScannerDistributeController } from './scanner-distribute-controller';
import { distributeOutbox } from './distribute-outbox';
import {
  DISTRIBUTE_FORM_TITLE,
  EMPTY_FIELDS,
  NO_SAMPLE,
  buildDistributeBody,
  shownFields,
  type ShownFields,
} from './scanner-distribute-form-model';
import './scanner-distribute-form.css';

/** The workspace tab the title bar's back arrow returns to: "Distribute". */
const DISTRIBUTE_TAB = 2;

const TITLE = DISTRIBUTE_FORM_TITLE;
const scans = scanReportsOf(TITLE);

/** A sample the server does not know, or one that lacks what a distribution records. */
const showNotSaved = (code: string, why: string) =>
  showWarning(`Tidak tersimpan: ${code}`, why, { duration: 4000 });

/**
 * Records samples handed out for testing: every scanned code is looked up and saved at once, and
 * the form stays open for the next sample.
 */
export const ScannerDistributeForm = observer(function ScannerDistributeForm() {
  const controller = locator.find(ScannerDistributeController);
  // Read once, when the form mounts: the same employee names the outbox's owner and the `pic_name`
  // of each body.
  const [employee] = useState(() => employeeOf(sharedLoginController().storage.read('user')));
  const [fields, setFields] = useState<ShownFields>(EMPTY_FIELDS);
  const [busyText, setBusyText] = useState<string | undefined>(undefined);
  const isShown = useIsShown();
  const [outbox] = useState(() =>
    scanOutboxOf(distributeOutbox.name, scans, employee.employee_name),
  );

  // One code at a time, awaited to the end of its save, so that none is dropped unsaid.
  const handleCode = async (code: string): Promise<CodeHandling> => {
    // Comes before the lookup, so a code still waiting in the outbox causes no second request and
    // no second entry.
    if (outbox.held(code)) return 'recorded';
    const looked = await lookUpScanned(controller, code, { isShown, setBusyText, scans });
    if (!looked) return 'not-recorded';
    if (looked.kind !== 'sample') {
      // With no answer to read, only the number is filled; the previous sample's name and contract
      // must not stand beside the new code.
      setFields(shownFields(undefined, code));
      if (looked.kind === 'unanswered') {
        // An unanswered lookup says nothing about the sample, so the code is kept for later. It
        // counts as recorded only if the outbox took it.
        return (await outbox.queue({ code, choices: {} })) ? 'recorded' : 'not-recorded';
      }
      tellNoSample(looked, code, scans, () => void showNotSaved(code, NO_SAMPLE));
      return 'not-recorded';
    }
    const info = looked.sample;
    setFields(shownFields(info, code));
    console.debug('Sample information', info);
    const built = buildDistributeBody(info, code, employee.employee_name);
    // `body` and `missing` exclude each other, so this check also tells the compiler that
    // `missing` is a text.
    if (built.body === undefined) {
      void showNotSaved(code, built.missing);
      scans.report(code, 'refused', built.missing);
      return 'not-recorded';
    }
    const saved = await saveScannedSample(controller, built.body, {
      kind: distributeOutbox.name,
      sampleNumber: code,
      isShown,
      setSaving: (saving) => setBusyText(saving ? SAVING : undefined),
      onSaved: () => setFields(EMPTY_FIELDS),
      report: scans.ofSave(code),
      // Here the save was already sent, so the entry carries its time; the entry queued after an
      // unanswered lookup has none, as nothing was sent.
      onUnanswered: (saveSentAt) => outbox.queue({ code, choices: {}, saveSentAt }),
    });
    // Any outcome but 'not-saved' counts as recorded.
    return saved.outcome === 'not-saved' ? 'not-recorded' : 'recorded';
  };
  const session = useScanSession({ handleCode, scans });

  return (
    <ScanFormPage
      title={TITLE}
      backTab={DISTRIBUTE_TAB}
      className="distribute-form"
      busyText={busyText}
      session={session}
    >
      <ReadOnlyField label="Nomor Sample" value={fields.sampleNumber} disabled />
      <ReadOnlyField label="Nama Sample" value={fields.sampleName} disabled />
      <ReadOnlyField label="Nomor Kontrak" value={fields.contractNumber} disabled />
      <CameraPanel onDetect={session.onDetect} className="distribute-camera">
        <ScanInputs onCode={session.onDevice} />
      </CameraPanel>
    </ScanFormPage>
  );
});
