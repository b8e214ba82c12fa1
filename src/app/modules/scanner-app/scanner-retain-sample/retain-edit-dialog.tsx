import type { ReactNode } from 'react';
import type { RetainSampleModel } from '@/app/data/models/retain-sample';
import { EditDialog, useDialogResult, type EditField } from '../widgets/edit-dialog';
import { plainOptions } from '../widgets/record-list/filter-choices';
import type { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import { CONDITIONS, PREPARATION_TEAMS } from './scanner-retain-sample-form-model';

/** What the dialog is opened with, from the listed record. */
export interface RetainEditArgs {
  id: string;
  /** The record's condition, or "Utuh" when it has none. */
  condition: string;
  /** The record's team, or the empty text when it has none. */
  preparationTeam: string;
  sampleNumber: string | undefined;
}

export function editArgsOf(record: RetainSampleModel): RetainEditArgs {
  return {
    id: record.id,
    condition: record.condition ?? 'Utuh',
    preparationTeam: record.preparationTeam ?? '',
    sampleNumber: record.sampleNumber,
  };
}

/** A stored value outside the entries counts as not chosen, so "Perbarui" asks for one. */
const chosen = (value: string, entries: readonly string[]) =>
  entries.includes(value) ? value : undefined;

function fields(args: RetainEditArgs): EditField[] {
  return [
    {
      type: 'choice',
      key: 'preparation_team',
      label: 'Tim Preparasi',
      hint: 'Pilih Tim Preparasi',
      searchHint: 'Cari tim...',
      options: plainOptions(PREPARATION_TEAMS),
      initial: chosen(args.preparationTeam, PREPARATION_TEAMS),
      requiredMessage: 'Silakan pilih tim preparasi.',
    },
    {
      type: 'choice',
      key: 'condition',
      label: 'Kondisi',
      hint: 'Pilih Kondisi',
      searchHint: 'Cari kondisi...',
      options: plainOptions(CONDITIONS),
      initial: chosen(args.condition === '' ? 'Utuh' : args.condition, CONDITIONS),
      requiredMessage: 'Silakan pilih kondisi.',
    },
  ];
}

export interface RetainEditDialog {
  /** Completes with true when the change was saved, undefined when cancelled. */
  showRetainSampleEditDialog: (args: RetainEditArgs) => Promise<true | undefined>;
  dialog: ReactNode;
}

/** The team and condition of a retain sample, corrected and sent as `{id, team, condition}`. */
export function useRetainEditDialog(controller: ScannerRetainSampleController): RetainEditDialog {
  const { request, open, finish } = useDialogResult<RetainEditArgs>();
  const args = request?.args;
  const dialog = (
    <EditDialog
      request={request}
      title="Edit Retain Sample "
      sampleNumber={args?.sampleNumber}
      fields={args ? fields(args) : []}
      controller={controller}
      body={(values) => ({
        id: args?.id,
        preparation_team: values.preparation_team,
        condition: values.condition,
      })}
      onDone={finish}
    />
  );
  return { showRetainSampleEditDialog: open, dialog };
}
