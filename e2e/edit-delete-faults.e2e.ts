import type { Locator, Page } from '@playwright/test';
import type { DemoUser } from '../server/index.ts';
import { DEMO_USERS, expect, test, type Demo } from './fixtures';
import { FAULTS, injectFault, pathIs, useShortTimeout, type FaultName } from './fault-answers';
import { recordShownToasts, toastsFromNow, type ShownToast } from './scan-helpers';
import {
  onlyCard,
  openWorkspaceTab,
  top,
  uniqueRecord,
  uniqueSampleControl,
} from './workspace-helpers';

/**
 * Every update and delete against every fault. The error statuses are the server's refusal; every
 * other fault replaces the answer after the server has done the write (the answer lost on its way
 * back). Each cell is judged by what the screen says, what the database holds, and the way out
 * once the fault is lifted.
 */

// Each test signs in on its own page; each cell changes a record of its own.
test.describe.configure({ mode: 'parallel' });

/** Faults that are the server's own answer: nothing was done. */
const REFUSED: ReadonlySet<FaultName> = new Set<FaultName>(['error 500', '401']);
/** A 2xx JSON object is the server's word that the write was done. */
const UPDATE_DONE: ReadonlySet<FaultName> = new Set<FaultName>(['{}', '{"message":"ok"}']);
/** A delete answered 200 with nothing is done as well. */
const DELETE_DONE: ReadonlySet<FaultName> = new Set<FaultName>([...UPDATE_DONE, 'empty body']);

const UNREADABLE = 'Jawaban server tidak dapat dibaca';
const SIGNED_IN = 'Login Berhasil 🎉';

/** The reason a failed write gives, for the faults that fail one. */
const REASONS: Readonly<Partial<Record<FaultName, string>>> = {
  'error 500': 'Server sedang gangguan',
  'empty body': UNREADABLE,
  text: UNREADABLE,
  'web page': 'Jawaban server bukan dari API (halaman web)',
  '[]': UNREADABLE,
  null: UNREADABLE,
  'no answer in time': 'Server tidak menjawab',
  'reset connection': 'Tidak dapat terhubung ke server',
};

function reasonOf(fault: FaultName): string {
  const reason = REASONS[fault];
  if (reason === undefined) throw new Error(`${fault} fails no write`);
  return reason;
}

/** A cell's time: a held answer takes the app's time limit and the hold's own end. */
const CELL_MS = 15_000;

type Table = 'sample_controls' | 'retain_samples' | 'archives';
type Stored = string | number | null;

const rowCount = (demo: Demo, table: Table): number =>
  demo.servers.db.prepare<[], { n: number }>(`SELECT COUNT(*) AS n FROM ${table}`).get()?.n ?? 0;

const isStored = (demo: Demo, table: Table, id: number): boolean =>
  demo.servers.db
    .prepare<[number], { id: number }>(`SELECT id FROM ${table} WHERE id = ?`)
    .get(id) !== undefined;

type Toast = Omit<ShownToast, 'color'>;

/** The success toasts of the write (the sign-in after a 401 has its own). */
const successes = async (shown: () => Promise<ShownToast[]>) =>
  (await shown()).filter((toast) => toast.color === 'success' && toast.title !== SIGNED_IN);

async function expectToast(
  shown: () => Promise<ShownToast[]>,
  toast: Toast,
  color: 'success' | 'danger',
): Promise<void> {
  await expect
    .poll(shown, { timeout: CELL_MS, message: `the toast ${toast.title} / ${toast.message}` })
    .toContainEqual({ ...toast, color });
}

/** The 401 left the user on the sign-in screen: signed in there again, back on `tab`. */
async function signInAgain(page: Page, tab: string): Promise<void> {
  const user = DEMO_USERS[0] as DemoUser;
  await page.getByRole('textbox', { name: 'Alamat Email' }).fill(user.email);
  await page.getByRole('textbox', { name: 'Password' }).fill(user.password);
  await page.getByRole('button', { name: /Masuk/ }).click();
  await expect(page.getByText(SIGNED_IN)).toBeVisible();
  await page.getByRole('button', { name: 'Scanner' }).click();
  await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
  if (tab !== 'Kendali Sample') {
    await page.getByRole('tab', { name: tab }).click();
    await expect(page.getByRole('heading', { name: tab })).toBeVisible();
  }
  await expect(page.locator('.record-card').first()).toBeVisible();
}

const theCard = (page: Page) => page.locator('.record-card');

/** The search's one card, once it is this record's (the last search may have left one too). */
async function cardOf(page: Page, sampleNumber: string): Promise<Locator> {
  const card = await onlyCard(page, sampleNumber);
  await expect(card.locator('.record-number')).toHaveText(sampleNumber);
  return card;
}

const signInScreen = (page: Page) =>
  page.getByRole('heading', { name: 'Selamat Datang', exact: true });

/** One cell's record: its stored value before, and the value the cell asks for. */
interface Target {
  id: number;
  sampleNumber: string;
  was: Stored;
  value: string | number;
}

interface UpdateKind {
  name: string;
  tab: string;
  table: Table;
  path: string;
  column: string;
  pick(demo: Demo, index: number): Target;
  /** From the kind's list to where the update is sent. */
  reach(page: Page, target: Target): Promise<void>;
  /** Asks for the target's value and sends it. */
  send(page: Page, target: Target): Promise<void>;
  /** Sends the same again from where a failure left the screen. */
  resend(page: Page, target: Target): Promise<void>;
  /** The screen after a failed update. */
  failed(page: Page, target: Target): Promise<void>;
  /** The screen once the update is saved. */
  saved(page: Page, target: Target): Promise<void>;
  savedToast: Toast;
  failedToast(reason: string): Toast;
  /** Back on the list for the next cell. */
  leave(page: Page): Promise<void>;
}

const stored = (demo: Demo, kind: UpdateKind, id: number): Stored | undefined =>
  demo.servers.db
    .prepare<[number], { value: Stored }>(
      `SELECT ${kind.column} AS value FROM ${kind.table} WHERE id = ?`,
    )
    .get(id)?.value;

// The edit dialogs of the retain and archive lists.

const editDialog = (page: Page) => page.locator('ion-modal.edit-dialog');
const updateButton = (page: Page) =>
  editDialog(page).locator('.edit-dialog-update').getByRole('button');

interface DialogEdit extends Pick<
  UpdateKind,
  'name' | 'tab' | 'table' | 'path' | 'column' | 'pick'
> {
  /** Puts the target's value into the open dialog. */
  change(dialog: Locator, target: Target): Promise<void>;
  /** The open dialog still holds the target's value. */
  holds(dialog: Locator, target: Target): Promise<void>;
  /** The reloaded card shows the target's value. */
  onCard(card: Locator, target: Target): Promise<void>;
  updated: string;
}

function dialogKind(edit: DialogEdit): UpdateKind {
  return {
    ...edit,
    reach: async (page, target) => {
      await cardOf(page, target.sampleNumber);
    },
    send: async (page, target) => {
      await theCard(page).getByRole('button', { name: 'Ubah' }).click();
      const dialog = editDialog(page);
      await expect(dialog.locator('h2')).toContainText(target.sampleNumber);
      await edit.change(dialog, target);
      await updateButton(page).click();
    },
    resend: (page) => updateButton(page).click(),
    failed: async (page, target) => {
      const dialog = editDialog(page);
      await expect(dialog.locator('h2')).toBeVisible();
      await edit.holds(dialog, target);
      await expect(updateButton(page)).toBeEnabled();
      await expect(updateButton(page)).toHaveAccessibleName('Perbarui');
    },
    saved: async (page, target) => {
      await expect(editDialog(page).locator('h2')).toBeHidden();
      await expect(theCard(page)).toHaveCount(1);
      await edit.onCard(theCard(page), target);
    },
    savedToast: { title: 'Berhasil', message: edit.updated },
    failedToast: (reason) => ({ title: 'Error', message: reason }),
    // The next cell's search starts from the list the dialog was opened on.
    leave: () => Promise.resolve(),
  };
}

const RETAIN_EDIT = dialogKind({
  name: 'Retain Sample edit',
  tab: 'Retain Sample',
  table: 'retain_samples',
  path: '/retain-sample',
  column: 'condition',
  pick: (demo, index) => {
    const { id, sample_number } = uniqueRecord(demo, 'retain_samples', index, 'oldest');
    const was = demo.servers.db
      .prepare<[number], { condition: string | null }>(
        'SELECT condition FROM retain_samples WHERE id = ?',
      )
      .get(id)?.condition;
    // Neither entry is part of another, so the field's text tells them apart.
    const value = was === 'Kembali' ? 'Utuh & Retain' : 'Kembali';
    return { id, sampleNumber: sample_number, was: was ?? null, value };
  },
  change: async (dialog, target) => {
    await dialog.getByRole('button', { name: 'Kondisi', exact: true }).click();
    await dialog.getByRole('option', { name: String(target.value), exact: true }).click();
  },
  holds: (dialog, target) =>
    expect(dialog.getByRole('button', { name: 'Kondisi', exact: true })).toContainText(
      String(target.value),
    ),
  onCard: (card, target) => expect(card.locator('.record-extra')).toHaveText(String(target.value)),
  updated: 'Retain sample berhasil diperbarui',
});

const ARCHIVE_EDIT = dialogKind({
  name: 'Archive edit',
  tab: 'Archive',
  table: 'archives',
  path: '/archive',
  column: 'sample_number',
  pick: (demo, index) => {
    const { id, sample_number } = uniqueRecord(demo, 'archives', index, 'oldest');
    // Still found by the list's search once saved.
    return { id, sampleNumber: sample_number, was: sample_number, value: `${sample_number}-E` };
  },
  change: (dialog, target) =>
    dialog.getByRole('textbox', { name: 'Nomor Sample' }).fill(String(target.value)),
  holds: (dialog, target) =>
    expect(dialog.getByRole('textbox', { name: 'Nomor Sample' })).toHaveValue(String(target.value)),
  onCard: (card, target) => expect(card.locator('.record-number')).toHaveText(String(target.value)),
  updated: 'Sample berhasil diperbarui',
});

// The sample-control detail page's status update.

const STATUSES = [
  { choice: 'Cancel', chip: 'Canceled' },
  { choice: 'Pending', chip: 'Pending' },
  { choice: 'Approve', chip: 'Approved' },
] as const;

const statusOf = (code: Stored) => (typeof code === 'number' ? STATUSES[code] : undefined);
const chip = (page: Page) => top(page).locator('.detail-chip');

async function sendStatus(page: Page, target: Target): Promise<void> {
  await top(page).getByRole('button', { name: 'Ubah status' }).click();
  const dialog = page.locator('ion-modal.detail-update');
  await dialog.getByRole('button', { name: 'Status', exact: true }).click();
  const choice = statusOf(target.value)?.choice ?? 'Pending';
  await dialog.getByRole('option', { name: choice, exact: true }).click();
  await dialog.locator('ion-button', { hasText: 'Simpan' }).click();
}

const KENDALI_STATUS: UpdateKind = {
  name: 'Kendali Sample status',
  tab: 'Kendali Sample',
  table: 'sample_controls',
  path: '/sample-control',
  column: 'sample_status',
  pick: (demo, index) => {
    const { id, sample_number, sample_status } = uniqueSampleControl(demo, index);
    const value = statusOf(sample_status) ? (sample_status + 1) % STATUSES.length : 1;
    return { id, sampleNumber: sample_number, was: sample_status, value };
  },
  reach: async (page, target) => {
    const card = await cardOf(page, target.sampleNumber);
    await card.locator('.record-card-main').click();
    await expect(chip(page)).toHaveText(statusOf(target.was)?.chip ?? 'Unknown');
  },
  send: sendStatus,
  // The dialog closed with "Simpan": the status is chosen again.
  resend: sendStatus,
  failed: async (page, target) => {
    await expect(page.locator('ion-modal.detail-update')).toBeHidden();
    // The record as fetched before the update.
    await expect(chip(page)).toHaveText(statusOf(target.was)?.chip ?? 'Unknown');
  },
  saved: (page, target) => expect(chip(page)).toHaveText(statusOf(target.value)?.chip ?? ''),
  savedToast: { title: 'Sukses', message: 'Data berhasil diperbarui' },
  failedToast: () => ({ title: 'Error', message: 'Data gagal diperbarui' }),
  leave: async (page) => {
    await top(page).getByRole('button', { name: 'Kembali' }).click();
    await expect(page.getByRole('heading', { name: 'Kendali Sample' })).toBeVisible();
    await expect(theCard(page).first()).toBeVisible();
  },
};

/**
 * The update gets `fault`. A refusal changes nothing; a lost answer leaves the server's change.
 * Either failure is said, never as a success, and the screen keeps what was asked for; sent
 * again once lifted, it is saved. A 2xx JSON object is saved at once. A 401 signs the user out;
 * signed in again, the same update is saved.
 */
async function updateCell(
  page: Page,
  demo: Demo,
  kind: UpdateKind,
  fault: FaultName,
  target: Target,
  read: () => Promise<ShownToast[]>,
): Promise<void> {
  await kind.reach(page, target);
  const rows = rowCount(demo, kind.table);
  const afterServer = !REFUSED.has(fault);
  const injection = await injectFault(
    page,
    'PUT',
    pathIs(`${kind.path}/${String(target.id)}`),
    fault,
    { afterServer },
  );
  const shown = await toastsFromNow(page, read);
  await kind.send(page, target);

  if (fault === '401') {
    await expect(signInScreen(page)).toBeVisible();
    expect(await successes(shown)).toEqual([]);
    expect(stored(demo, kind, target.id)).toBe(target.was);
    await injection.lift();
    await signInAgain(page, kind.tab);
    await kind.reach(page, target);
    await kind.send(page, target);
  } else if (!UPDATE_DONE.has(fault)) {
    await expectToast(shown, kind.failedToast(reasonOf(fault)), 'danger');
    await kind.failed(page, target);
    expect(await successes(shown)).toEqual([]);
    expect(stored(demo, kind, target.id)).toBe(afterServer ? target.value : target.was);
    await injection.lift();
    await kind.resend(page, target);
  }
  await expectToast(shown, kind.savedToast, 'success');
  await kind.saved(page, target);
  expect(await successes(shown)).toEqual([{ ...kind.savedToast, color: 'success' }]);
  // One request got the fault; the record is the one asked for, and there is no other.
  expect(injection.hits).toBe(1);
  expect(stored(demo, kind, target.id)).toBe(target.value);
  expect(rowCount(demo, kind.table)).toBe(rows);
  await injection.lift();
  await kind.leave(page);
}

// The deletes of the retain and archive lists.

interface DeleteKind {
  tab: string;
  table: 'retain_samples' | 'archives';
  path: string;
  deleted: string;
}

const DELETES: readonly DeleteKind[] = [
  {
    tab: 'Retain Sample',
    table: 'retain_samples',
    path: '/retain-sample',
    deleted: 'Retain Sample berhasil dihapus',
  },
  { tab: 'Archive', table: 'archives', path: '/archive', deleted: 'Sample berhasil dihapus' },
];

async function confirmDelete(page: Page): Promise<void> {
  await theCard(page).getByRole('button', { name: 'Hapus' }).click();
  const dialog = page.locator('ion-modal.delete-confirmation');
  await dialog.getByRole('button', { name: 'Hapus', exact: true }).click();
  await expect(dialog).toBeHidden({ timeout: CELL_MS });
}

const emptyList = (page: Page) =>
  page.locator('.record-empty:not(.record-failed)', { hasText: 'Data tidak ditemukan' });

/**
 * The delete gets `fault`. Refused, it is said with its reason, the card stays, and deleting
 * again once lifted removes it. Its answer lost, the failure is said, and the reload after it
 * shows the record gone: nothing is left to delete. Answered as done, "Sukses".
 */
async function deleteCell(
  page: Page,
  demo: Demo,
  kind: DeleteKind,
  fault: FaultName,
  target: { id: number; sample_number: string },
  read: () => Promise<ShownToast[]>,
): Promise<void> {
  await cardOf(page, target.sample_number);
  const rows = rowCount(demo, kind.table);
  const refused = REFUSED.has(fault);
  const injection = await injectFault(
    page,
    'DELETE',
    pathIs(`${kind.path}/${String(target.id)}`),
    fault,
    { afterServer: !refused },
  );
  const shown = await toastsFromNow(page, read);
  const deletedToast: ShownToast = { title: 'Sukses', message: kind.deleted, color: 'success' };
  await confirmDelete(page);

  let lostAnswer = false;
  if (fault === '401') {
    await expect(signInScreen(page)).toBeVisible();
    expect(isStored(demo, kind.table, target.id)).toBe(true);
    await injection.lift();
    await signInAgain(page, kind.tab);
    await cardOf(page, target.sample_number);
    await confirmDelete(page);
  } else if (!DELETE_DONE.has(fault)) {
    await expectToast(shown, { title: 'Gagal menghapus', message: reasonOf(fault) }, 'danger');
    expect(await successes(shown)).toEqual([]);
    if (refused) {
      await expect(theCard(page)).toHaveCount(1);
      expect(isStored(demo, kind.table, target.id)).toBe(true);
      await injection.lift();
      await confirmDelete(page);
    } else {
      lostAnswer = true;
    }
  }
  if (!lostAnswer) await expectToast(shown, deletedToast, 'success');
  // The reloaded list no longer has the record, whatever was said of its delete.
  await expect(theCard(page)).toHaveCount(0);
  await expect(emptyList(page)).toBeVisible();
  expect(await successes(shown)).toEqual(lostAnswer ? [] : [deletedToast]);
  expect(injection.hits).toBe(1);
  expect(isStored(demo, kind.table, target.id)).toBe(false);
  expect(rowCount(demo, kind.table)).toBe(rows - 1);
  await injection.lift();
}

test.describe('edits and deletes against every fault', () => {
  for (const kind of [KENDALI_STATUS, RETAIN_EDIT, ARCHIVE_EDIT]) {
    test(`${kind.name}: said, kept where it failed, the database as the server left it; saved once lifted`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(FAULTS.length * CELL_MS);
      await useShortTimeout(page, demo);
      const read = await recordShownToasts(page);
      const targets = FAULTS.map((_, index) => kind.pick(demo, index));
      await openWorkspaceTab(page, kind.tab);
      for (const [index, fault] of FAULTS.entries()) {
        const target = targets[index] as Target;
        await test.step(fault, () => updateCell(page, demo, kind, fault, target, read));
      }
    });
  }

  for (const kind of DELETES) {
    test(`${kind.tab} delete: a refusal said and sent again, a lost answer said and the record shown gone`, async ({
      page,
      demo,
    }) => {
      test.setTimeout(FAULTS.length * CELL_MS);
      await useShortTimeout(page, demo);
      const read = await recordShownToasts(page);
      const targets = FAULTS.map((_, index) => uniqueRecord(demo, kind.table, index, 'newest'));
      await openWorkspaceTab(page, kind.tab);
      for (const [index, fault] of FAULTS.entries()) {
        const target = targets[index] as (typeof targets)[number];
        await test.step(fault, () => deleteCell(page, demo, kind, fault, target, read));
      }
    });
  }
});
