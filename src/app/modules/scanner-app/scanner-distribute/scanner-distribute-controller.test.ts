/*
 * Tests the distribution controller with its real repository and service against a server that
 * records requests, so that parsed state, addresses and headers can all be checked. A test scripts
 * its routes first, then gets a controller through the binding and the locator or straight from
 * the factory. Toasts are recorded to show when the user is told of a failure, and the locator is
 * emptied after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deviceStore } from '@/platform/device-store';
import { locator } from '@/platform/service-locator';
import type { ToastOptions } from '@/platform/toast';
import { useAppServer } from '@/test/app-server';
import { recordToasts } from '@/test/toast-recorder';
import { ScannerDistributeBinding, createDistributeController } from './scanner-distribute-binding';
import { ScannerDistributeController } from './scanner-distribute-controller';

/**
 * Overrides are spread last and win. An override of undefined disappears when the entry is written
 * as JSON, which is how a test leaves a key out.
 */
const entry = (id: number, overrides: Record<string, unknown> = {}) => ({
  id: String(id),
  sample_number: `SPL-${String(id)}`,
  sample_name: 'Madu Hutan',
  sample_status: null,
  status: 1,
  contract_number: 'KTR-2024-001',
  month: 1,
  year: 2024,
  pic_name: 'Dewi Lestari',
  image: 'a.png',
  contract_created_at: '2024-01-05T08:00:00Z',
  created_at_formatted: '7 Januari 2024, 15:00 WIB',
  testing_objectives: 'Ekspor',
  test_status: 'normal',
  condition: 'Kembali',
  memo_prep: '',
  memo_kendali: '',
  ...overrides,
});

describe('ScannerDistributeController against a recording server', () => {
  const server = useAppServer();
  let toasts: ToastOptions[];

  beforeEach(() => {
    toasts = recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => locator.reset());

  const requests = (prefix: string) => server.requests.filter((r) => r.url.startsWith(prefix));

  it('loads its first page when the locator creates it, sending even an empty token', async () => {
    // Stored before the controller exists, because creating it through the locator already sends
    // the first request.
    await deviceStore.write('token', '');
    server.on('GET /distribute', () => ({ status: 200, body: { data: [entry(1), entry(2)] } }));
    ScannerDistributeBinding();
    const c = locator.find(ScannerDistributeController);
    // No test code calls `getData` here: the lookup creates the controller, which starts loading
    // by itself, so the result has to be waited for.
    await vi.waitFor(() => expect(c.samples.map((s) => s.id)).toEqual(['1', '2']));
    expect(c.hasMore).toBe(false);
    // The question mark in the prefix leaves out detail addresses such as /distribute/7.
    const [list] = requests('/distribute?');
    // The empty keyword goes out as a bare name, without an equals sign.
    expect(list?.url).toBe(
      '/distribute?page=1&status=All&contract_category=All&tujuan_pengujian=All&status_pengujian=All&keyword',
    );
    // Sent as "Bearer "; the server's parser drops the trailing space.
    expect(list?.headers.authorization).toBe('Bearer');
  });

  it('a page holding one malformed entry shows the others and counts it, without "Gagal"', async () => {
    server.on('GET /distribute', () => ({
      status: 200,
      body: { data: [entry(1), entry(2, { contract_created_at: undefined }), entry(3)] },
    }));
    // Built without the locator, so the test asks for the page itself.
    const c = createDistributeController();
    await c.getData({ isRefresh: true });
    expect(c.samples.map((s) => s.id)).toEqual(['1', '3']);
    expect(c.unreadableCount).toBe(1);
    expect(toasts).toEqual([]);
  });

  it('the detail counts only with status 200; the lookup carries no token', async () => {
    await deviceStore.write('token', 'tok');
    // The body is a complete entry, so the status 201 alone explains why the detail is refused.
    server.on('GET /distribute/7', () => ({ status: 201, body: entry(7) }));
    server.on('GET /distribute/8', () => ({ status: 200, body: entry(8) }));
    server.on('GET /get-sample-information', () => ({ status: 200, body: { no_sample: 'S 1' } }));
    const c = createDistributeController();
    expect(await c.getDetailById('7')).toBe(false);
    expect(c.selectedSample).toBeUndefined();
    expect(await c.getDetailById('8')).toBe(true);
    expect(c.selectedSample?.id).toBe('8');
    expect(await c.fetchSampleById('S 1')).toEqual({ no_sample: 'S 1' });
    const [lookup] = requests('/get-sample-information');
    expect(lookup?.url).toBe('/get-sample-information?sample_no=S%201');
    // The token 'tok' is stored at this point, so the absent header shows that the lookup leaves
    // it out.
    expect(lookup?.headers.authorization).toBeUndefined();
  });
});
