import type { ReactNode } from 'react';
import type { ScannerArchive } from '@/app/data/models/scanner-archive';
import { loadLocationChoices } from '@/app/data/services/scanner-location-service';
import {
  EditDialog,
  useDialogResult,
  type EditField,
  type EditValues,
} from '../widgets/edit-dialog';
import type { DropdownOption } from '../widgets/searchable-dropdown';
import type { ScannerArchiveController } from './scanner-archive-controller';

/** What the dialog is opened with, from the listed record. */
export interface ArchiveEditArgs {
  id: string;
  /** The record's current storage location; it stays chosen even when the list lacks it. */
  locationId: string | undefined;
  sampleNumber: string | undefined;
}

/** `id` is the record's own: an update must name the record it changes. */
export function editArgsOf(id: string, record: ScannerArchive): ArchiveEditArgs {
  return { id, locationId: record.locationId, sampleNumber: record.sampleNumber };
}

/**
 * The storage locations by id, named by their trimmed names, in the server's order; those
 * without a name are not offered, and two of one name both stay. An answer that is no list
 * fails, so that the dialog says the list could not be loaded.
 */
export async function getLocation(): Promise<DropdownOption[]> {
  return (await loadLocationChoices()).map((choice) => ({
    shown: choice.location,
    stored: choice.id,
  }));
}

function fields(args: ArchiveEditArgs): EditField[] {
  return [
    {
      type: 'text',
      key: 'sample_number',
      label: 'Nomor Sample',
      initial: args.sampleNumber ?? '',
      requiredMessage: 'Masukkan nomor sample',
    },
    {
      type: 'choice',
      key: 'location_id',
      label: 'Lokasi Penyimpanan',
      hint: 'Pilih lokasi',
      options: getLocation,
      initial: args.locationId,
      requiredMessage: 'Pilih lokasi',
    },
  ];
}

/** The update of one archive record: exactly its id, the trimmed number and the location id. */
export function archiveUpdateBody(id: string, values: EditValues): Record<string, unknown> {
  return {
    id,
    sample_number: (values.sample_number ?? '').trim(),
    location_id: values.location_id,
  };
}

export interface ArchiveEditDialog {
  /** Completes with true when the change was saved, undefined when cancelled. */
  showArchiveEditDialog: (args: ArchiveEditArgs) => Promise<true | undefined>;
  dialog: ReactNode;
}

/** The sample number and storage location of an archive record, corrected in place. */
export function useArchiveEditDialog(controller: ScannerArchiveController): ArchiveEditDialog {
  const { request, open, finish } = useDialogResult<ArchiveEditArgs>();
  const args = request?.args;
  const dialog = (
    <EditDialog
      request={request}
      title="Edit Archive Sample - "
      sampleNumber={args?.sampleNumber}
      fields={args ? fields(args) : []}
      controller={controller}
      body={(values) => archiveUpdateBody(args?.id ?? '', values)}
      onDone={finish}
    />
  );
  return { showArchiveEditDialog: open, dialog };
}
