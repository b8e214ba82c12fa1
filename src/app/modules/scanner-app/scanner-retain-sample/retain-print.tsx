import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { observer } from 'mobx-react-lite';
import { IonButton, IonCheckbox, IonIcon, IonModal, IonSpinner } from '@ionic/react';
import { printOutline } from 'ionicons/icons';
import { useBackLayer } from '@/platform/back-layer';
import { logFailure } from '@/platform/diagnostics';
import { showError } from '@/platform/toast';
import type { JsonObject } from '@/app/data/models/json';
import { loadSubLabNames } from '@/app/data/services/scanner-location-service';
import { BusyDialog, FETCHING_SAMPLE } from '../widgets/scan-form/busy-dialog';
import type { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import { buildLabels, preloadLabels, printLabel, type LabelVariant } from './retain-labels';
import { useLabelDocument } from '../widgets/label-preview';
import { ListLoadNote, useLoadedList, type LoadedList } from '../widgets/loaded-list';
import { showLabelDownloaded } from '../widgets/label-download';
import './retain-print.css';
import { useIsShown } from '@/app/global-widgets/use-is-shown';

/**
 * The sub-laboratory names for the labels, loaded once the screen opens. A failed load is told
 * in the choice dialog, which loads them again when it opens.
 */
export function useSubLabs(): LoadedList<string> {
  return useLoadedList(loadSubLabNames, 'Sub-laboratories');
}

interface ChoiceProps {
  detail: JsonObject | undefined;
  subLabs: LoadedList<string>;
  variant: LabelVariant;
  onClose: () => void;
}

/**
 * The sub-laboratories to print labels for. "Print" waits for at least one tick (an empty
 * document would go to the printer otherwise); a failed print says so and keeps the choice.
 */
function LabelChoiceDialog({ detail, subLabs: subLabList, variant, onClose }: ChoiceProps) {
  const isOpen = detail !== undefined;
  const subLabs = subLabList.items;
  const { retry } = subLabList;
  // The labels' libraries load while the user ticks: the print then only draws.
  useEffect(() => {
    if (isOpen) void preloadLabels();
  }, [isOpen]);
  // Each record's choice is a new opening: a list that failed before is asked for again.
  useEffect(() => {
    if (detail !== undefined) retry();
  }, [detail, retry]);
  // Ticks belong to the record they were made for: a new record starts with none.
  const [selection, setSelection] = useState<{ of: JsonObject | undefined; names: Set<string> }>({
    of: undefined,
    names: new Set(),
  });
  const ticked: ReadonlySet<string> = selection.of === detail ? selection.names : new Set();
  const [printing, setPrinting] = useState(false);
  const isShown = useIsShown();
  // In the list's order, whatever the order of the ticks.
  const names = subLabs.filter((name) => ticked.has(name));
  const labels = useLabelDocument(
    detail && names.length > 0
      ? {
          of: detail,
          key: JSON.stringify([variant, names]),
          build: () => buildLabels(detail, names, variant),
        }
      : undefined,
    'Pilih Sub Lab untuk melihat pratinjau',
  );
  useBackLayer(isOpen, () => {
    if (printing) return false;
    onClose();
    return true;
  });

  const toggle = (name: string, on: boolean) => {
    const next = new Set(ticked);
    if (on) next.add(name);
    else next.delete(name);
    setSelection({ of: detail, names: next });
  };

  const print = async () => {
    const bytes = labels.bytes();
    if (!detail || printing || bytes === undefined) return;
    setPrinting(true);
    try {
      // The very document the preview shows.
      const outcome = await printLabel(detail, names, variant, await bytes);
      // A cancelled print or share sheet leaves the choice open, to print again or close.
      if (outcome.kind === 'cancelled' || !isShown()) return;
      onClose();
      if (outcome.kind === 'downloaded') void showLabelDownloaded(outcome.fileName);
    } catch (error) {
      logFailure('Error printing: ', error);
      void showError('Error', 'Gagal mencetak label');
    } finally {
      if (isShown()) setPrinting(false);
    }
  };

  const sampleNumber = detail?.sample_number;
  const memo = detail?.memo_prep;
  return (
    <IonModal
      className="retain-print"
      isOpen={isOpen}
      backdropDismiss={variant === 'list' && !printing}
      aria-label="Print"
      onDidDismiss={() => {
        if (isOpen) onClose();
      }}
    >
      <div className="retain-print-body">
        <h2>Print</h2>
        <p className="retain-print-sample">
          Sample:{' '}
          {typeof sampleNumber === 'string' ? sampleNumber : variant === 'list' ? '-' : 'null'}
        </p>
        <div className="retain-print-content">
          <p>
            {variant === 'list' ? 'Memo Prep: ' : 'Notes: '}
            {typeof memo === 'string' ? memo : 'null'}
          </p>
          <p className="retain-print-prompt">Pilih Sub Lab yang akan di-print:</p>
          <ListLoadNote list={subLabList} what="Sub Lab" />
          <div className="retain-print-chips">
            {/* The whole chip is the checkbox, named by its text: a tap anywhere on it ticks. */}
            {subLabs.map((name) => (
              <IonCheckbox
                key={name}
                className={`retain-print-chip${ticked.has(name) ? ' is-ticked' : ''}`}
                labelPlacement="end"
                justify="start"
                checked={ticked.has(name)}
                disabled={printing}
                onIonChange={(event) => toggle(name, event.detail.checked)}
              >
                {name}
              </IonCheckbox>
            ))}
          </div>
        </div>
        {labels.preview}
        <div className="retain-print-buttons">
          <IonButton fill="clear" color="medium" disabled={printing} onClick={onClose}>
            Batal
          </IonButton>
          <IonButton disabled={printing || ticked.size === 0} onClick={() => void print()}>
            {printing ? (
              <>
                <IonSpinner name="crescent" aria-hidden="true" />
                Sedang mencetak...
              </>
            ) : (
              <>
                <IonIcon slot="start" icon={printOutline} aria-hidden="true" />
                Print
              </>
            )}
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export interface RetainPrint {
  /** Fetches the record, then offers the choice of sub-laboratories. */
  handlePrint: (id: string) => Promise<void>;
  dialogs: ReactNode;
}

/** The list screen's label printing for a record, over its own progress and choice dialogs. */
export function useRetainPrint(
  controller: ScannerRetainSampleController,
  subLabs: LoadedList<string>,
): RetainPrint {
  const [detail, setDetail] = useState<JsonObject | undefined>(undefined);
  const isShown = useIsShown();

  const handlePrint = useCallback(
    async (id: string) => {
      // A second press while the record is fetched starts nothing.
      if (controller.isLoadingDetail) return;
      const found = await controller.getDetailById(id);
      if (!isShown()) return;
      if (found === undefined) {
        void showError('Oops', 'Data tidak ditemukan');
        return;
      }
      console.info('memo_prep: ', found.memo_prep);
      setDetail(found);
    },
    [controller, isShown],
  );

  const dialogs = (
    <>
      <PrintProgress controller={controller} />
      <LabelChoiceDialog
        detail={detail}
        subLabs={subLabs}
        variant="list"
        onClose={() => setDetail(undefined)}
      />
    </>
  );
  return { handlePrint, dialogs };
}

/**
 * The form's label printing right after a save: the record is fetched without a dialog, and the
 * flag is checked only once it has arrived. `handlePrint` completes once the choice has closed
 * (or the form did). Records saved while a choice is open wait their turn, so that no saved
 * sample's labels are passed over.
 */
export function useRetainFormPrint(
  controller: ScannerRetainSampleController,
  subLabs: LoadedList<string>,
): RetainPrint {
  const [queue, setQueue] = useState<readonly { detail: JsonObject; closed: () => void }[]>([]);
  const isShown = useIsShown();
  const shownQueue = useRef(queue);
  useEffect(() => {
    shownQueue.current = queue;
  });
  // A form that closes ends the choices it still had.
  useEffect(
    () => () => {
      for (const entry of shownQueue.current) entry.closed();
    },
    [],
  );

  const handlePrint = useCallback(
    async (id: string) => {
      const found = await controller.getDetailById(id);
      console.info('item ', found);
      if (!isShown() || controller.isLoadingDetail) return;
      if (found === undefined) {
        void showError('Oops', 'Data tidak ditemukan');
        return;
      }
      await new Promise<void>((closed) => {
        setQueue((waiting) => [...waiting, { detail: found, closed }]);
      });
    },
    [controller, isShown],
  );

  const shown = queue[0];
  const dialogs = (
    <LabelChoiceDialog
      detail={shown?.detail}
      subLabs={subLabs}
      variant="form"
      onClose={() => {
        shown?.closed();
        // Once only, though the dialog may say so twice (its button, then its dismissal).
        setQueue((waiting) => (waiting[0] === shown ? waiting.slice(1) : waiting));
      }}
    />
  );
  return { handlePrint, dialogs };
}

const PrintProgress = observer(function PrintProgress({
  controller,
}: {
  controller: ScannerRetainSampleController;
}) {
  return <BusyDialog text={controller.isLoadingDetail ? FETCHING_SAMPLE : undefined} />;
});
