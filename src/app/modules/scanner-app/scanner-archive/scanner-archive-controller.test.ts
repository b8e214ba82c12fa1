/*
 * Runs the archive controller through its real repository and service against a recording server,
 * and checks the edit dialog's location loader the same way. A test sets the answer for a method
 * and path, calls the controller, then compares the returned boolean, the requests recorded and
 * the controller's flags. The controller's wait is replaced by one that notes the duration, and
 * toasts are recorded to show that failures are told by the return value alone.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerArchiveService } from '@/app/data/services/scanner-archive-service';
import { useAppServer } from '@/test/app-server';
import { recordToasts, type RecordedToast } from '@/test/toast-recorder';
import { archiveUpdateBody, getLocation } from './archive-edit-dialog';
import { ScannerArchiveController } from './scanner-archive-controller';
import { ScannerArchiveRepository } from './scanner-archive-repository';

const record = (id: string) => ({ id, sample_number: `A-${id}`, location: null });

describe('ScannerArchiveController against a recording server', () => {
  const server = useAppServer();
  let waits: number[];
  let toasts: RecordedToast[];

  beforeEach(() => {
    toasts = recordToasts();
    waits = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'info').mockImplementation(() => undefined);
    server.on('GET /archive', { status: 200, body: { data: [record('1'), record('2')] } });
  });

  // The injected wait resolves at once and notes its milliseconds, so the one-second hold of a
  // deletion is checked without spending it.
  function controller() {
    return new ScannerArchiveController(
      new ScannerArchiveRepository(new ScannerArchiveService()),
      (ms) => {
        waits.push(ms);
        return Promise.resolve();
      },
    );
  }

  it('loads the first page as soon as it is started', async () => {
    const c = controller();
    c.onStart();
    // The first load is not awaited by `onStart` here, so the list is polled until both records
    // have arrived.
    await vi.waitFor(() => expect(c.samples).toHaveLength(2));
    expect(server.requests[0]?.url).toBe(
      '/archive?page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword',
    );
  });

  it('update: the exact body to the record path; only 200 counts, nothing raises', async () => {
    const c = controller();
    // The number is trimmed, '  A-55 ' becoming 'A-55', and the id travels in the body as well as
    // in the path.
    const body = archiveUpdateBody('5', { sample_number: '  A-55 ', location_id: '6' });
    expect(body).toEqual({ id: '5', sample_number: 'A-55', location_id: '6' });

    server.on('PUT /archive/5', { status: 200, body: {} });
    expect(await c.updateData(body)).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({
      method: 'PUT',
      url: '/archive/5',
      body: '{"id":"5","sample_number":"A-55","location_id":"6"}',
    });

    // 204 is a success in HTTP, yet it must give false just as the 422 does.
    server.on('PUT /archive/5', { status: 204 });
    expect(await c.updateData(body)).toBe(false);
    server.on('PUT /archive/5', { status: 422, body: { message: 'location_id tidak dikenal' } });
    expect(await c.updateData(body)).toBe(false);
    expect(c.isLoading).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('a refresh asked for during an update waits for it instead of running alongside', async () => {
    server.on('PUT /archive/5', { status: 200, body: {} });
    const c = controller();
    // Left unawaited on purpose: `isLoading` must be true before the server has answered.
    const updating = c.updateData({ id: '5', sample_number: 'A', location_id: '1' });
    expect(c.isLoading).toBe(true);
    // This resolves while the update is still pending, before even the PUT is recorded; the GET
    // follows once the update ends.
    await c.getData({ isRefresh: true });
    expect(server.requests).toHaveLength(0);
    expect(await updating).toBe(true);
    await vi.waitFor(() => expect(c.samples).toHaveLength(2));
    expect(server.requests.map((r) => r.method)).toEqual(['PUT', 'GET']);
  });

  it('delete holds isLoadingMore one second and tells whether the server accepted it', async () => {
    server.on('DELETE /archive/5', { status: 200, body: {} });
    const c = controller();
    const deleting = c.delete('5');
    expect(c.isLoadingMore).toBe(true);
    expect(await deleting).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/archive/5' });
    // No answer is set for record 6, so the deletion fails, but the hold still runs: `waits` gets
    // its second 1000.
    expect(await c.delete('6')).toBe(false);
    expect(waits).toEqual([1000, 1000]);
    expect(c.isLoadingMore).toBe(false);
    expect(toasts).toEqual([]);
  });

  it('the detail takes only 200; an empty id asks nothing (that address is the list)', async () => {
    // The body is a valid record; the 201 alone makes the detail fail and leaves nothing selected.
    server.on('GET /archive/7', { status: 201, body: record('7') });
    const c = controller();
    expect(await c.getDetailById('7')).toBe(false);
    expect(c.selectedSample).toBeUndefined();
    server.on('GET /archive/7', {
      status: 200,
      body: { ...record('7'), location: { location: 'R' } },
    });
    expect(await c.getDetailById('7')).toBe(true);
    expect(c.selectedSample?.locationName).toBe('R');
    // Counted before the empty id is asked for, so that an unchanged length proves no request went
    // out.
    const asked = server.requests.length;
    expect(await c.getDetailById('')).toBe(false);
    expect(server.requests).toHaveLength(asked);
  });
});

describe("the edit dialog's storage locations", () => {
  const server = useAppServer();

  it.each<[string, unknown]>([
    ['a bare array', 'array'],
    ['an object with data', 'object'],
  ])('from %s: by id, names trimmed, nameless ones dropped, duplicates kept', async (_c, shape) => {
    // Row 2 is blank once trimmed, row 3 has no name and the string is no object, so these drop
    // out. Rows 1 and 4 share a name but both stay, because the stored id tells them apart.
    // Numeric ids come out as strings.
    const rows = [
      { id: 1, location: ' Rak A-01 ' },
      { id: 2, location: '   ' },
      { id: 3, location: null },
      'not an object',
      { id: 4, location: 'Rak A-01' },
      { id: '5', location: 'Gudang' },
    ];
    server.on('GET /location', { status: 200, body: shape === 'array' ? rows : { data: rows } });
    expect(await getLocation()).toEqual([
      { shown: 'Rak A-01', stored: '1' },
      { shown: 'Rak A-01', stored: '4' },
      { shown: 'Gudang', stored: '5' },
    ]);
  });

  it('a failed list fails the loader, which the dialog survives with no entries', async () => {
    server.on('GET /location', { status: 500 });
    await expect(getLocation()).rejects.toThrow();
  });
});
