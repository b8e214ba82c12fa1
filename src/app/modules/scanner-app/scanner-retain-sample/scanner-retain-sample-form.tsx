import { useEffect, useRef, useState } from 'react';
import { observer } from 'mobx-react-lite';
import { calendarOutline, warningOutline } from 'ionicons/icons';
import { locator } from '@/platform/service-locator';
import { showError, showWarning } from '@/platform/toast';
import { sharedLoginController } from '@/pages/auth/login-controller';
import { sharedMasterDataController } from '@/app/data/controllers/master-data-controller';
import { employeeOf } from '@/app/data/models/employee';
import { useIsShown } from '@/app/global-widgets/use-is-shown';
import { ChoiceDropdown } from '../widgets/choice-dropdown';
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
import { useScanSession, type CodeHandling } from '../widgets/scan-form/scan-session';
import { retainOutbox, retainOutboxChoices } from './retain-outbox';
import { useRetainFormPrint, useSubLabs } from './retain-print';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import {
  CONDITIONS,
  NO_SAMPLE_YET,
  PREPARATION_TEAMS,
  RETAIN_FORM_TITLE,
  buildRequestBody,
  createdRecordId,
  sampleNumberOf,
  scanRejection,
  submitRejection,
  type Condition,
  type PreparationTeam,
} from './scanner-retain-sample-form-model';
import './scanner-retain-sample-form.css';

/** The workspace tab the title bar's back arrow returns to: "Retain Sample". */
const RETAIN_TAB = 1;
const TITLE = RETAIN_FORM_TITLE;
const scans = scanReportsOf(TITLE);
/** The pause between a save and the label choice of the new record. */
const LABEL_DELAY_MS = 2000;

/** Waits that end early when the screen closes, so that no timer outlives it. */
function useScreenDelay(): (ms: number) => Promise<void> {
  const pending = useRef(new Map<ReturnType<typeof setTimeout>, () => void>());
  useEffect(() => {
    const timers = pending.current;
    return () => {
      for (const [timer, end] of timers) {
        clearTimeout(timer);
        end();
      }
      timers.clear();
    };
  }, []);
  return (ms) =>
    new Promise((resolve) => {
      const timer = setTimeout(() => {
        pending.current.delete(timer);
        resolve();
      }, ms);
      pending.current.set(timer, resolve);
    });
}

/**
 * Records retained samples: with the team and the condition chosen, every scanned code is looked
 * up and saved at once, and the new record's labels are offered; the form stays open, keeping
 * both choices, for the next sample.
 */
export const ScannerRetainSampleForm = observer(function ScannerRetainSampleForm() {
  const [controller] = useState(() => locator.find(ScannerRetainSampleController));
  const [employee] = useState(() => {
    // Registered as the list does; the form reads nothing from it.
    sharedMasterDataController();
    return employeeOf(sharedLoginController().storage.read('user'));
  });
  // Every record saved from this form carries the moment it opened.
  const [preparationDate] = useState(() => formatFormDate(new Date()));
  const [preparationTeam, setPreparationTeam] = useState<PreparationTeam | undefined>(undefined);
  const [condition, setCondition] = useState<Condition | undefined>(undefined);
  const [busyText, setBusyText] = useState<string | undefined>(undefined);
  const subLabs = useSubLabs();
  const { handlePrint, dialogs } = useRetainFormPrint(controller, subLabs);
  const isShown = useIsShown();
  const delay = useScreenDelay();
  const [outbox] = useState(() => scanOutboxOf(retainOutbox.name, scans, employee.employee_name));

  const handleSubmit = async (info: unknown, scanned: string): Promise<CodeHandling> => {
    const choices = { preparationTeam, condition, preparationDate };
    const refused = submitRejection(info, choices);
    if (refused !== undefined) {
      void showWarning('Validasi', refused, {
        icon: refused === NO_SAMPLE_YET ? undefined : warningOutline,
        duration: 2000,
      });
      scans.report(scanned, 'refused', refused);
      return 'not-recorded';
    }
    const body = buildRequestBody(info, choices, employee.employee_name);
    const saved = await saveScannedSample(controller, body, {
      kind: retainOutbox.name,
      sampleNumber: sampleNumberOf(info, scanned),
      isShown,
      setSaving: (saving) => setBusyText(saving ? SAVING : undefined),
      report: scans.ofSave(scanned),
      onUnanswered: (saveSentAt) =>
        outbox.queue({ code: scanned, choices: retainOutboxChoices(choices), saveSentAt }),
    });
    if (saved.outcome !== 'saved') return saved.outcome === 'kept' ? 'recorded' : 'not-recorded';
    if (!isShown()) return 'recorded';
    // The labels belong to the scan: the next code waits until their choice has closed.
    await delay(LABEL_DELAY_MS);
    if (!isShown()) return 'recorded';
    const id = createdRecordId(saved.answer);
    // Saved, but the answer does not say which record: there is nothing to print from.
    if (id === undefined) void showError('Oops', 'Data tidak ditemukan');
    else await handlePrint(id);
    return 'recorded';
  };

  // Each code is awaited to the end of its labels, so that a second sample in view is saved too.
  const handleFetchByQr = async (text: string): Promise<CodeHandling> => {
    if (outbox.held(text)) return 'recorded';
    const looked = await lookUpScanned(controller, text, { isShown, setBusyText, scans });
    if (!looked) return 'not-recorded';
    if (looked.kind === 'unanswered') {
      const choices = { preparationTeam, condition, preparationDate };
      const kept = await outbox.queue({ code: text, choices: retainOutboxChoices(choices) });
      return kept ? 'recorded' : 'not-recorded';
    }
    if (looked.kind !== 'sample') {
      tellNoSample(looked, text, scans);
      return 'not-recorded';
    }
    return handleSubmit(looked.sample, text);
  };

  const session = useScanSession({
    check: () => scanRejection(preparationTeam, condition),
    scans,
    handleCode: handleFetchByQr,
  });

  return (
    <ScanFormPage
      title={TITLE}
      backTab={RETAIN_TAB}
      className="retain-form"
      busyText={busyText}
      session={session}
      dialogs={dialogs}
    >
      <ChoiceDropdown
        label="Tim Preparasi"
        hint="Pilih Tim Preparasi"
        searchHint="Cari tim..."
        options={PREPARATION_TEAMS}
        value={preparationTeam}
        onChange={setPreparationTeam}
      />
      <ChoiceDropdown
        label="Kondisi"
        hint="Pilih Kondisi"
        searchHint="Cari kondisi..."
        options={CONDITIONS}
        value={condition}
        onChange={setCondition}
      />
      <ReadOnlyField
        label="Tanggal Preparasi"
        value={preparationDate}
        icon={calendarOutline}
        disabled
      />
      <CameraPanel onDetect={session.onDetect} className="retain-form-camera">
        <ScanInputs onCode={session.onDevice} />
      </CameraPanel>
    </ScanFormPage>
  );
});
