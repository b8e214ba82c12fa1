/*
 * Exercises the retain-sample controller, repository and service together against an in-process
 * server, so the assertions fall on real query strings, request bodies and headers rather than on
 * mocked calls. Each test registers its answers with `server.on`, acts, then reads
 * `server.requests` for what was sent. The controller's pauses go through an injected wait that
 * records milliseconds and resolves at once. The second suite skips the controller and calls the
 * service's two upload methods directly, reading the multipart text they produce.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import { RequestError } from '@/app/services/http-client';
import { useAppServer } from '@/test/app-server';
import { recordToasts } from '@/test/toast-recorder';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import { ScannerRetainSampleRepository } from './scanner-retain-sample-repository';

const record = (id: string) => ({ id, sample_number: `S-${id}`, condition: 'Utuh' });

describe('ScannerRetainSampleController against a recording server', () => {
  const server = useAppServer();
  let waits: number[];

  beforeEach(() => {
    recordToasts();
    // A fresh array per test; the wait below closes over the variable, so it pushes into the
    // current one.
    waits = [];
    // Silences the failures these tests provoke on purpose.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    server.on('GET /retain-sample', { status: 200, body: { data: [record('1'), record('2')] } });
  });

  function controller() {
    return new ScannerRetainSampleController(
      new ScannerRetainSampleRepository(new ScannerRetainSampleService()),
      (ms) => {
        // Records the requested pause without spending it: a two-second create finishes
        // immediately and still leaves 2000 in `waits`.
        waits.push(ms);
        return Promise.resolve();
      },
    );
  }
  // The part after "?" of the latest request, still percent-encoded; undefined when nothing was
  // sent or the URL has no query.
  const lastQuery = () => server.requests.at(-1)?.url.split('?')[1];

  it('loads nothing by itself; the query carries condition and team only when chosen', async () => {
    const c = controller();
    c.onStart();
    // `loadsOnStart: false` keeps the start silent, so the first request comes from an explicit
    // `getData`.
    expect(server.requests).toHaveLength(0);
    await c.getData({
      isRefresh: true,
      filteredData: { status: 'All', keyword: 'S 1', condition: 'All', preparation_team: 'All' },
    });
    // "All" drops `condition` and `preparation_team` from the query, yet `status=All` stays. The
    // space in "S 1" goes out as %20.
    expect(lastQuery()).toBe(
      'page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword=S%201',
    );
    await c.getData({
      isRefresh: true,
      filteredData: { keyword: '', condition: 'Utuh & Retain', preparation_team: 'Kering' },
    });
    // An empty keyword is still sent as `keyword=`. The "&" inside the condition must become %26,
    // or the server would read "Utuh " as the value and " Retain" as another parameter.
    expect(lastQuery()).toBe(
      'page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword=&condition=Utuh%20%26%20Retain&preparation_team=Kering',
    );
    expect(c.samples.map((s) => s.sampleNumber)).toEqual(['S-1', 'S-2']);
  });

  it('the detail page takes only 200; printing takes the object of any 2xx', async () => {
    server.on('GET /retain-sample/7', { status: 201, body: record('7') });
    const c = controller();
    // The same 201 answer is refused here and accepted by `getDetailById` below, which looks only
    // at whether the body is an object.
    expect(await c.getDetailByIdData('7')).toBe(false);
    const printing = c.getDetailById('7');
    // Checked before awaiting: the flag rises synchronously with the call, which is what lets the
    // list ignore a second press.
    expect(c.isLoadingDetail).toBe(true);
    expect(await printing).toEqual(record('7'));
    expect(c.isLoadingDetail).toBe(false);
    server.on('GET /retain-sample/7', { status: 200, raw: 'oops' });
    // A text body throws inside the method, is logged and comes back as undefined, so callers need
    // no catch.
    expect(await c.getDetailById('7')).toBeUndefined();
  });

  it('create gives the answer body after two seconds; an answer that is no object fails', async () => {
    server.on('POST /retain-sample', { status: 201, body: { data: { id: '31' } } });
    const c = controller();
    expect(await c.addData({ sample_number: 'S-9' })).toEqual({ data: { id: '31' } });
    // Accepted with status 200 but without a body, so there is no record to hand back and the
    // create rejects.
    server.on('POST /retain-sample', { status: 200 });
    await expect(c.addData({})).rejects.toMatchObject({ kind: 'unreadable' });
    // Two entries: the failed create asks for its pause as well.
    expect(waits).toEqual([2000, 2000]);
  });

  it('update sends the body to the record path, in order; a failure reaches the caller', async () => {
    server.on('PUT /retain-sample/5', { status: 200, body: {} });
    const c = controller();
    const body = { id: '5', preparation_team: 'Dingin', condition: 'Kembali' };
    expect(await c.updateData(body)).toBe(true);
    // Compared as raw text because an object comparison would not notice a changed key order.
    expect(server.requests.at(-1)?.body).toBe(
      '{"id":"5","preparation_team":"Dingin","condition":"Kembali"}',
    );
    server.on('PUT /retain-sample/5', { status: 422, body: { message: 'Kondisi tidak valid' } });
    // The server's own message becomes the error's message, which the edit dialog can show.
    await expect(c.updateData(body)).rejects.toMatchObject({ message: 'Kondisi tidak valid' });
    expect(c.isLoading).toBe(false);
  });

  it('delete holds isLoadingMore one second and tells whether the server accepted it', async () => {
    server.on('DELETE /retain-sample/5', { status: 200, body: {} });
    const c = controller();
    const deleting = c.delete('5');
    // Read while the delete is pending; awaiting first would find the flag already lowered.
    expect(c.isLoadingMore).toBe(true);
    expect(await deleting).toBe(true);
    expect(server.requests.at(-1)).toMatchObject({ method: 'DELETE', url: '/retain-sample/5' });
    // No answer is registered for record 6; the failure becomes false instead of a rejection, and
    // the second 1000 shows it pauses too.
    expect(await c.delete('6')).toBe(false);
    expect(waits).toEqual([1000, 1000]);
    expect(c.isLoadingMore).toBe(false);
  });
});

describe('photo uploads', () => {
  const server = useAppServer();
  beforeEach(() => {
    server.on('POST /attachment', { status: 200, body: [] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  const file = (path: string, text: string) => ({ path, data: new Blob([text]) });
  // Lists each file part as "name filename type", for example "file photo.jpg
  // application/octet-stream". Parts without a filename do not match and are left out.
  const partHeaders = (body: string) =>
    [
      ...body.matchAll(
        /Content-Disposition: form-data; name="([^"]+)"; filename="([^"]+)"\r\nContent-Type: ([^\r]+)/g,
      ),
    ].map((m) => `${m[1] ?? ''} ${m[2] ?? ''} ${m[3] ?? ''}`);

  it('several picked files: one "files[]" part each, in order, named by the path end', async () => {
    await new ScannerRetainSampleService().attachment([
      file('/storage/DCIM/IMG_1.jpg', 'one'),
      file('/storage/DCIM/IMG_2.jpg', 'two'),
      file('IMG_3.png', 'three'),
    ]);
    const request = server.requests.at(-1);
    expect(request?.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    // Only the last path segment is sent: "/storage/DCIM/IMG_1.jpg" becomes "IMG_1.jpg", and a
    // bare name stays whole. The type is the generic one even for a .png.
    expect(partHeaders(request?.body ?? '')).toEqual([
      'files[] IMG_1.jpg application/octet-stream',
      'files[] IMG_2.jpg application/octet-stream',
      'files[] IMG_3.png application/octet-stream',
    ]);
    expect(request?.headers.authorization).toBeUndefined();
    expect(request?.headers.accept).toBe('application/json');
  });

  it('a photo taken: one "file" part; a failure is logged and passed on', async () => {
    const service = new ScannerRetainSampleService();
    await service.takePictureAttachment(file('/cache/cam/photo.jpg', 'x'));
    expect(partHeaders(server.requests.at(-1)?.body ?? '')).toEqual([
      'file photo.jpg application/octet-stream',
    ]);
    server.on('POST /attachment', { status: 500 });
    await expect(service.takePictureAttachment(file('a/b.jpg', 'y'))).rejects.toBeInstanceOf(
      RequestError,
    );
    // The spy from `beforeEach` doubles as the record of the log: the failure is both written
    // there and rethrown.
    expect(console.error).toHaveBeenCalledWith('Error: Server menjawab dengan status 500');
  });
});
