/*
 * Drives the edit sequence from the card's button to the final toast, using a real
 * `RecordController` and edit dialog over a scripted repository. `openList` loads the rows, clears
 * the log of sent requests and presses "Ubah", which starts `handleEdit` and stores its promise in
 * `edits`. The tests then act on the dialog and compare the requests sent and the toasts recorded.
 * The connection flag is shared module state, so the test that changes it has to put it back.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { render } from 'vitest-browser-react';
import { IonApp } from '@ionic/react';
import { cloudOfflineOutline } from 'ionicons/icons';
import { runInAction } from 'mobx';
import { RecordController } from '@/app/data/controllers/record-controller';
import type { HttpResponse } from '@/app/services/http-client';
import { ScriptedRepository } from '@/test/record-source-kit';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { EditDialog, useDialogResult } from '../edit-dialog';
import { handleEdit } from './record-actions';
import { connection } from '@/app/services/connection-state';

interface Row {
  /**
   * Optional because a listed record may lack its id; one of the cases below depends on that.
   */
  id?: string;
  condition: string;
}

const UPDATED = 'Retain sample berhasil diperbarui';

let repository: ScriptedRepository;
let controller: RecordController<Row>;
let toasts: RecordedToast[];
/**
 * The promise of each `handleEdit` call. Awaiting them waits for the whole sequence, including the
 * reload and the toast after it, but would hang while a dialog is still unanswered.
 */
let edits: Promise<void>[];

/** A list screen's edit path: the card's button, the kind's dialog, the shared sequence. */
function Screen({ editId }: { editId: string }) {
  const dialog = useDialogResult<Row>();
  const record = dialog.request?.args;
  return (
    <IonApp>
      <button
        type="button"
        onClick={() => edits.push(handleEdit(controller, editId, dialog.open, UPDATED))}
      >
        Ubah
      </button>
      <EditDialog
        request={dialog.request}
        title="Edit Retain Sample "
        sampleNumber={record?.id}
        fields={[
          {
            type: 'choice',
            key: 'condition',
            label: 'Kondisi',
            hint: 'Pilih Kondisi',
            options: ['Utuh', 'Retain'].map((v) => ({ shown: v, stored: v })),
            initial: record?.condition,
            requiredMessage: 'Silakan pilih kondisi.',
          },
        ]}
        controller={controller}
        body={(v) => ({ id: record?.id, condition: v.condition })}
        onDone={dialog.finish}
      />
    </IonApp>
  );
}

async function openList(records: Row[], editId: string) {
  repository.answers.getAll?.push({ status: 200, data: { data: records } });
  await controller.getData({ isRefresh: true });
  // Forgets the request that filled the list, so later assertions see only what the edit itself
  // sends.
  repository.sent.length = 0;
  await render(<Screen editId={editId} />);
  await page.getByRole('button', { name: 'Ubah' }).click();
}

/**
 * Checks visibility as well as presence, since a heading can be in the document without being
 * displayed.
 */
const dialogShown = () => {
  const heading = document.querySelector('.edit-dialog-body h2');
  return heading !== null && heading.checkVisibility();
};

describe('the edit sequence', () => {
  beforeEach(() => {
    repository = new ScriptedRepository();
    controller = new RecordController<Row>(repository, {
      parse: (json) => json as Row,
      loadsOnStart: false,
    });
    toasts = recordToasts();
    edits = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  // Both cases miss in the lookup by id: '8' is not '7', and a missing id is `undefined`, which
  // does not equal the '-' passed in.
  it.each<[string, Row[], string]>([
    ['a record a refresh removed', [{ id: '8', condition: 'Utuh' }], '7'],
    ['a card without id ("-")', [{ condition: 'Utuh' }], '-'],
  ])('%s: "Oops" / "Data tidak ditemukan", no dialog', async (_case, records, id) => {
    await openList(records, id);
    await Promise.all(edits);
    expect(toasts).toEqual([
      { title: 'Oops', message: 'Data tidak ditemukan', position: 'top', color: 'danger' },
    ]);
    expect(dialogShown()).toBe(false);
    // The sequence ends at the failed lookup, so not even a reload is sent.
    expect(repository.sent).toEqual([]);
  });

  it('without a connection "Ubah" opens nothing, and "Perbarui" keeps the dialog with its choice', async () => {
    const needsConnection = {
      title: 'Perlu koneksi',
      message: 'Ubah dan hapus data memerlukan koneksi ke server',
      position: 'top',
      color: 'warning',
      icon: cloudOfflineOutline,
    };
    const offline = (value: boolean) => runInAction(() => (connection.offline = value));
    try {
      offline(true);
      await openList([{ id: '7', condition: 'Retain' }], '7');
      // Settles without any dialog answer, because `handleEdit` returns at its connection check
      // before it looks up the record.
      await Promise.all(edits);
      expect(toasts).toEqual([needsConnection]);
      expect(dialogShown()).toBe(false);

      offline(false);
      // Starts a second `handleEdit`, which passes the check and stays pending for as long as the
      // dialog is open.
      await page.getByRole('button', { name: 'Ubah' }).click();
      await vi.waitFor(() => expect(dialogShown()).toBe(true));
      await page.getByRole('button', { name: 'Kondisi', exact: true }).click();
      await page.getByRole('option', { name: 'Utuh' }).click();
      // The connection goes away with the dialog already filled, so the refusal now has to come
      // from "Perbarui" rather than from "Ubah".
      offline(true);
      await page.getByRole('button', { name: 'Perbarui' }).click();
      await vi.waitFor(() => expect(toasts).toHaveLength(2));
      expect(toasts[1]).toEqual(needsConnection);
      expect(dialogShown()).toBe(true);
      expect(repository.sent).toEqual([]);

      offline(false);
      await page.getByRole('button', { name: 'Perbarui' }).click();
      await vi.waitFor(() => expect(dialogShown()).toBe(false));
      // 'Utuh' is the choice made before the connection went away; the record started as 'Retain',
      // so a dialog that had lost its state would send that instead.
      expect(repository.sentOf('update')).toEqual([{ id: '7', condition: 'Utuh' }]);
    } finally {
      // Runs even when an assertion above throws; otherwise the following tests would start
      // offline and their edits would be refused.
      offline(false);
    }
  });

  // Cancelling gives `handleEdit` a result other than `true`, so it returns before both the reload
  // and the success toast.
  it('cancelled: no reload and no toast', async () => {
    await openList([{ id: '7', condition: 'Retain' }], '7');
    await vi.waitFor(() => expect(dialogShown()).toBe(true));
    await page.getByRole('button', { name: 'Batal' }).click();
    await Promise.all(edits);
    expect(repository.sent).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('saved: page 1 is reloaded first, then "Berhasil" is shown', async () => {
    // Two rows share the id but differ in condition, which makes it visible which of them the
    // dialog received.
    await openList(
      [
        { id: '7', condition: 'Retain' },
        { id: '7', condition: 'Utuh' },
      ],
      '7',
    );
    // The first record with the id is the one edited.
    await expect
      .element(page.getByRole('button', { name: 'Kondisi', exact: true }))
      .toHaveTextContent('Retain');
    let release: (answer: HttpResponse) => void = () => undefined;
    // Holds the reload's answer back, so the state between the saved update and the finished
    // reload can be examined.
    repository.answers.getAll?.push(new Promise((resolve) => (release = resolve)));
    await page.getByRole('button', { name: 'Perbarui' }).click();

    await vi.waitFor(() => expect(repository.sentOf('getAll')).toHaveLength(1));
    expect(repository.sent.map((s) => s.op)).toEqual(['update', 'getAll']);
    expect(repository.sentOf('update')).toEqual([{ id: '7', condition: 'Retain' }]);
    // The filter is `undefined` because the list was loaded without one, and the reload repeats
    // the filter of the records shown.
    expect(repository.sentOf('getAll')).toEqual([{ filter: undefined, page: 1 }]);
    // Still empty while the reload is pending: the success toast waits for it.
    expect(toasts).toEqual([]);

    release({ status: 200, data: { data: [{ id: '7', condition: 'Utuh' }] } });
    await Promise.all(edits);
    expect(toasts).toEqual([
      { title: 'Berhasil', message: UPDATED, position: 'top', color: 'success' },
    ]);
    // The update sent 'Retain' but the reload answered with one 'Utuh' row, so the list shown
    // comes from the reload and not from the edited values.
    expect(controller.samples).toEqual([{ id: '7', condition: 'Utuh' }]);
    expect(dialogShown()).toBe(false);
  });
});
