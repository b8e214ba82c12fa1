/*
 * Runs the archive list in a real browser page on top of a scripted repository, so a test can set
 * the server's answers and read back what was sent. Before a test, a fresh repository and
 * controller go into the locator, where the screen looks them up. `openList` then queues one
 * complete record and one without an id, loads them, renders the tab and empties the log of sent
 * requests. From there the tests press card buttons and check toasts, dialogs, navigation and
 * requests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { locator } from '@/platform/service-locator';
import { navigation } from '@/platform/navigation';
import { MasterDataController } from '@/app/data/controllers/master-data-controller';
import { MasterDataService } from '@/app/data/services/master-data-service';
import { apiClient } from '@/app/services/api-client';
import { ScriptedRepository } from '@/test/record-source-kit';
import { renderWithScreen } from '@/test/render-app';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { ArchiveSampleDetailPage } from './archive-sample-detail-page';
import { ScannerArchive } from './scanner-archive';
import { ScannerArchiveController } from './scanner-archive-controller';

let repository: ScriptedRepository;
let controller: ScannerArchiveController;
let toasts: RecordedToast[];

/**
 * `location_id` is text while the nested location's id is a number; the update test expects the
 * text '6' to go out.
 */
const LISTED = {
  id: '1',
  sample_number: 'A-1',
  location_id: '6',
  location: { id: 6, location: 'Rak A-01' },
};
/**
 * Lacks both id and location, so it reaches two fallbacks: the "-" line and the "Oops" toast.
 */
const IDLESS = { sample_number: 'A-2', location: null };

/** The list as the workspace holds it: the body of a tab that fills the screen. */
function Tab() {
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <ScannerArchive />
    </div>
  );
}

/**
 * Matches any card containing the text, so a sample number must not occur in another card: 'Rak
 * A-01' does not contain 'A-1'.
 */
const card = (sampleNumber: string) => page.getByRole('article').filter({ hasText: sampleNumber });

async function openList() {
  // Queued before `getData`, which uses up the answer; the list is therefore already loaded when
  // the tab renders.
  repository.answers.getAll?.push({ status: 200, data: { data: [LISTED, IDLESS] } });
  await controller.getData({ isRefresh: true });
  await renderWithScreen(Tab);
  await expect.element(card('A-2')).toBeVisible();
  // Drops the list request, so that later checks on `sent` see just what the test itself caused.
  repository.sent.length = 0;
}

describe('the archive list', () => {
  beforeEach(() => {
    repository = new ScriptedRepository();
    // The second argument resolves at once, so nothing the controller awaits through it slows a
    // test down.
    controller = new ScannerArchiveController(repository, () => Promise.resolve());
    locator.replace(ScannerArchiveController, controller);
    // Ready-made master lists: the filter dialog is not under test.
    locator.replace(
      MasterDataController,
      new MasterDataController(new MasterDataService(apiClient().client)),
    );
    toasts = recordToasts();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  // The navigation stack outlives a test; without this the detail page opened in one would still
  // be there in the next.
  afterEach(() => navigation.replaceAll(() => null));

  it('shows the location in grey, "-" for a record without one', async () => {
    await openList();
    // Asks for both classes, so a location that lost its grey yields undefined and fails the
    // comparison.
    const extra = (sampleNumber: string) =>
      card(sampleNumber).element().querySelector('.record-extra.is-muted')?.textContent;
    expect(extra('A-1')).toBe('Rak A-01');
    expect(extra('A-2')).toBe('-');
  });

  it('a record without an id: edit and delete say "Oops" and ask the server nothing', async () => {
    await openList();
    await card('A-2').getByRole('button', { name: 'Ubah' }).click();
    await card('A-2').getByRole('button', { name: 'Hapus' }).click();
    await vi.waitFor(() => expect(toasts).toHaveLength(2));
    expect(toasts.map((t) => [t.title, t.message, t.color])).toEqual([
      ['Oops', 'Data tidak ditemukan', 'danger'],
      ['Oops', 'Data tidak ditemukan', 'danger'],
    ]);
    // The toast alone would not prove that delete stopped early: the confirmation must not have
    // opened either.
    expect(
      document.querySelector('ion-modal.delete-confirmation .delete-confirmation-body'),
    ).toBeNull();
    expect(repository.sent).toEqual([]);
  });

  it('its detail page shows the failure view without asking for the list address', async () => {
    await openList();
    await card('A-2').getByRole('button', { name: /A-2/ }).click();
    await expect.element(page.getByText(/Detail sample tidak bisa dimuat/)).toBeVisible();
    await expect.element(page.getByRole('button', { name: 'Coba lagi' })).toBeVisible();
    expect(navigation.stack.at(-1)?.Component).toBe(ArchiveSampleDetailPage);
    expect(repository.sentOf('detail')).toEqual([]);
  });

  it('with no locations loaded, the record keeps its own location for the update', async () => {
    await openList();
    await card('A-1').getByRole('button', { name: 'Ubah' }).click();
    // The location list is unreachable here: the dropdown has nothing to offer.
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toContain('Berhasil'));
    // The dropdown offered no options, yet `location_id` is still the record's own '6' and not
    // empty.
    expect(repository.sentOf('update')).toEqual([
      { id: '1', sample_number: 'A-1', location_id: '6' },
    ]);
    expect(toasts.find((t) => t.title === 'Berhasil')?.message).toBe('Sample berhasil diperbarui');
  });

  it('a refused update says "Error" and keeps the dialog for another try', async () => {
    // Can be queued before `openList`, which clears the sent log but not the answers. A 204 counts
    // as refused here although it is a 2xx status.
    repository.answers.update?.push({ status: 204, data: null });
    await openList();
    await card('A-1').getByRole('button', { name: 'Ubah' }).click();
    await page.getByRole('button', { name: 'Perbarui' }).click();
    await vi.waitFor(() => expect(toasts.map((t) => t.title)).toContain('Error'));
    expect(toasts.find((t) => t.title === 'Error')?.message).toBe('Gagal menyimpan data');
    // The form's text field is still on screen, which shows that the dialog stayed open after the
    // error.
    await expect.element(page.getByRole('textbox', { name: 'Nomor Sample' })).toBeVisible();
  });
});
