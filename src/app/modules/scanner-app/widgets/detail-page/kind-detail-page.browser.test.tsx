/*
 * Checks what the archive detail page shows when its request for the record brings no usable
 * answer. A scripted repository supplies the replies to a real controller in the locator, and the
 * page is pushed with a record as a list card would pass it. The cases separate no answer at all,
 * where the passed record is shown with a note, from an answer that rules that record out, where
 * the failure view appears.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { page } from 'vitest/browser';
import { ScannerArchive } from '@/app/data/models/scanner-archive';
import { RequestError } from '@/app/services/http-client';
import { navigation } from '@/platform/navigation';
import { locator } from '@/platform/service-locator';
import { ScriptedRepository } from '@/test/record-source-kit';
import { renderWithScreen } from '@/test/render-app';
import { recordToasts } from '@/test/toast-recorder';
import { ArchiveSampleDetailPage } from '@/app/modules/scanner-app/scanner-archive/archive-sample-detail-page';
import { ScannerArchiveController } from '@/app/modules/scanner-app/scanner-archive/scanner-archive-controller';

let repository: ScriptedRepository;

const record = (json: Record<string, unknown>) => ScannerArchive.fromJson(json);
const LISTED = { id: '1', sample_number: 'A-1', pic_name: 'Rina' };
/**
 * The missing response and the 'network' kind mark a request that got no answer; the 404 further
 * down carries a response and must be treated differently.
 */
const unanswered = () =>
  new RequestError('Tidak dapat terhubung ke server', 'GET', '/archive/1', undefined, 'network');

async function open(json: Record<string, unknown>) {
  await renderWithScreen(() => null);
  navigation.push(ArchiveSampleDetailPage, { sample: record(json) });
}

const storedNote = () => page.getByRole('status');
const failureView = () => page.getByText(/Detail sample tidak bisa dimuat/);
/**
 * Reads the first detail row, which holds the sample number, and gives undefined while no row is
 * rendered.
 */
const numberRow = () =>
  document.querySelector('.detail-row .detail-row-value')?.textContent ?? undefined;

describe('a kind detail page without an answer', () => {
  beforeEach(() => {
    repository = new ScriptedRepository();
    locator.replace(
      ScannerArchiveController,
      new ScannerArchiveController(repository, () => Promise.resolve()),
    );
    recordToasts();
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    navigation.replaceAll(() => null);
    vi.restoreAllMocks();
  });

  it('shows the tapped card\'s record, said to be the stored copy; "Coba lagi" shows the answer', async () => {
    // Answers are used in order: the first meets the request made on opening, the second the one
    // made by "Coba lagi".
    repository.answers.detail?.push(unanswered(), {
      status: 200,
      data: { ...LISTED, sample_number: 'A-1 (baru)' },
    });
    await open(LISTED);
    await expect.element(storedNote()).toHaveTextContent('tidak ada koneksi');
    expect(numberRow()).toBe('A-1');
    await expect.element(page.getByText('Rina')).toBeVisible();

    await storedNote().getByRole('button', { name: 'Coba lagi' }).click();
    await vi.waitFor(() => expect(numberRow()).toBe('A-1 (baru)'));
    await expect.element(storedNote()).not.toBeInTheDocument();
  });

  // In both rows the server did answer, so falling back to the passed record would be wrong; the
  // second reply has id 2 where 1 was asked for.
  it.each<[string, Error | { status: number; data: unknown }]>([
    [
      'an answer that it is gone (404)',
      new RequestError('Not found', 'GET', '/archive/1', { status: 404, data: {} }),
    ],
    ['another record', { status: 200, data: { ...LISTED, id: '2' } }],
  ])('%s still shows the failure view', async (_case, answer) => {
    repository.answers.detail?.push(answer);
    await open(LISTED);
    await expect.element(failureView()).toBeVisible();
    expect(storedNote().query()).toBeNull();
  });

  it('a record listed without an id asks nothing and fails, even after a fetch that got no answer', async () => {
    // Puts the shared controller through an unanswered fetch first, so the page opened next would
    // reveal any state carried over.
    repository.answers.detail?.push(unanswered());
    await open(LISTED);
    await expect.element(storedNote()).toBeVisible();
    navigation.pop();
    navigation.push(ArchiveSampleDetailPage, { sample: record({ sample_number: 'A-2' }) });
    await expect.element(failureView()).toBeVisible();
    // The single request is the first page's; the record without an id added none.
    expect(repository.sentOf('detail')).toEqual(['1']);
  });
});
