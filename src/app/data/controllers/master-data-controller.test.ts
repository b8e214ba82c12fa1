/*
 * Exercises the controller that holds three master-data lists (contract categories, testing
 * statuses, testing purposes) against a local app server, or against a gated service where the
 * order of answers matters. Most tests set the server's replies first, then obtain the shared
 * controller, because obtaining it is what sends the three requests. From there they compare the
 * lists, the per-list load states, the recorded toasts and the number of requests the server saw.
 * The shared controller lives in the locator and must be dropped between tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { reaction } from 'mobx';
import { MasterDataController, sharedMasterDataController } from './master-data-controller';
import { MasterDataService } from '../services/master-data-service';
import type { HttpResponse } from '@/app/services/http-client';
import { apiClient, resetApiClient } from '@/app/services/api-client';
import { keepCopy } from '@/app/services/kept-copies';
import { setConfigText } from '@/platform/config-file';
import { deviceStore } from '@/platform/device-store';
import { locator } from '@/platform/service-locator';
import type { ToastOptions } from '@/platform/toast';
import { useAppServer } from '@/test/app-server';
import type { Reply } from '@/test/recording-server';
import { recordToasts } from '@/test/toast-recorder';

/**
 * One id is a number and the other is text on purpose: the list keeps both as sent, while the
 * choices derived from it carry '1' and '2' as text.
 */
const CATEGORIES = [
  { id: 1, title: 'Reguler' },
  { id: '2', title: 'Kontrak' },
];
const STATUSES = [{ name: 'Selesai' }, { name: 'Proses' }];
const PURPOSES = [{ name: 'Uji Mutu' }];

describe('MasterDataController', () => {
  const server = useAppServer();
  let toasts: ToastOptions[];

  beforeEach(async () => {
    // The token has to be stored before a controller is obtained, since its first requests go out
    // at once and are expected to carry "Bearer tok".
    await deviceStore.write('token', 'tok');
    toasts = recordToasts();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    // Without this the next test would get the old controller back with its lists already filled,
    // and no new loads would start for it to observe.
    locator.delete(MasterDataController);
    vi.restoreAllMocks();
  });

  // Only the status reply varies; categories and purposes succeed, so a failure seen after this
  // can come only from the status list. Call it before obtaining the controller.
  const serve = (statusReply: Reply) => {
    server.on('GET /api/master/contract-category', { status: 200, body: { data: CATEGORIES } });
    server.on('GET /api/master/statuspengujian', statusReply);
    server.on('GET /api/master/tujuanpengujian', { status: 200, body: { data: PURPOSES } });
  };

  /** Registers the shared controller and waits until its three loads have answered. */
  async function started() {
    const controller = sharedMasterDataController();
    await vi.waitFor(() => expect(server.requests).toHaveLength(3));
    await vi.waitFor(() => {
      // The status list is left out of this condition because several tests expect it to stay
      // empty. A toast also ends the wait, and it may arrive while the other lists are still
      // loading, hence the pause afterwards.
      const settled =
        controller.contractCategoryList.length > 0 && controller.tujuanPengujianList.length > 0;
      expect(settled || toasts.length > 0).toBe(true);
    });
    // Let the last answer land.
    await new Promise((resolve) => setTimeout(resolve, 20));
    return controller;
  }

  it('registering it loads the three lists with the token, on exactly those paths', async () => {
    serve({ status: 200, body: { data: STATUSES } });
    const controller = sharedMasterDataController();
    await vi.waitFor(() => expect(controller.tujuanPengujianList).toHaveLength(1));
    await vi.waitFor(() => expect(controller.statusPengujianList).toHaveLength(2));
    await vi.waitFor(() => expect(controller.contractCategoryList).toHaveLength(2));

    // Sorted because the three requests run concurrently and may reach the server in any order.
    expect(server.requests.map((r) => r.url).sort()).toEqual([
      '/api/master/contract-category?page=1',
      '/api/master/statuspengujian?page=1',
      '/api/master/tujuanpengujian?page=1',
    ]);
    for (const request of server.requests) {
      expect(request.headers.authorization).toBe('Bearer tok');
      expect(request.headers.accept).toBe('application/json');
    }
    expect(controller.contractCategoryList).toEqual(CATEGORIES);
    expect(controller.contractCategoryChoices).toEqual([
      { value: '1', label: 'Reguler' },
      { value: '2', label: 'Kontrak' },
    ]);
    expect(controller.statusPengujianChoices).toEqual([
      { value: 'Selesai', label: 'Selesai' },
      { value: 'Proses', label: 'Proses' },
    ]);
    expect(toasts).toEqual([]);
  });

  it('the three requests are in flight together; each answer fills its own list, in any order', async () => {
    // Holds the resolver of each unanswered call by name, so the test decides when and in which
    // order the answers arrive.
    const pending = new Map<string, (response: HttpResponse) => void>();
    class GatedService extends MasterDataService {
      private gate(name: string) {
        // A promise's executor runs synchronously, so the name is in the map as soon as the method
        // has been called.
        return new Promise<HttpResponse>((resolve) => pending.set(name, resolve));
      }
      override getContractCategory() {
        return this.gate('category');
      }
      override getStatusPengujian() {
        return this.gate('status');
      }
      override getTujuanPengujian() {
        return this.gate('purpose');
      }
    }
    const controller = locator.findOrPut(
      MasterDataController,
      () => new MasterDataController(new GatedService(apiClient().client)),
    );
    // Checked with no await after registration: all three calls must already have been made while
    // none is answered. Loads chained one after another would show only 'category' here.
    expect([...pending.keys()]).toEqual(['category', 'status', 'purpose']);

    const answer = async (name: string, data: unknown) => {
      // The outer data is the response's parsed body, the inner one the field inside that body
      // which holds the list.
      pending.get(name)?.({ status: 200, data: { data } });
      // A zero timeout runs after the pending promise callbacks, so the controller has stored the
      // answer before the assertions that follow.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    await answer('purpose', PURPOSES);
    expect(controller.tujuanPengujianList).toEqual(PURPOSES);
    expect(controller.contractCategoryList).toEqual([]);
    await answer('category', CATEGORIES);
    await answer('status', STATUSES);
    expect(controller.contractCategoryList).toEqual(CATEGORIES);
    expect(controller.statusPengujianList).toEqual(STATUSES);
  });

  // Each row gives the case name for %s, the status reply, and a pattern for the end of the toast.
  // An error status passes on the server's own message ("down"), whereas a 200 without a list
  // under data is reported as a format problem.
  it.each<[string, Reply, RegExp]>([
    ['an error status', { status: 500, body: { message: 'down' } }, /: down$/],
    ['a body without a data array', { status: 200, body: { data: null } }, /format/],
    ['a bare array', { status: 200, body: STATUSES }, /format/],
    ['null', { status: 200, body: null }, /format/],
    ['{}', { status: 200, body: {} }, /format/],
    ['{"message":"ok"}', { status: 200, body: { message: 'ok' } }, /format/],
    ['an empty body', { status: 200 }, /format/],
    ['a text', { status: 200, raw: 'OK' }, /format/],
  ])(
    'a testing-status load failing with %s leaves the other two filled and shows one "Error" toast',
    async (_case, reply, detail) => {
      serve(reply);
      const controller = await started();
      expect(controller.contractCategoryList).toEqual(CATEGORIES);
      expect(controller.tujuanPengujianList).toEqual(PURPOSES);
      expect(controller.statusPengujianList).toEqual([]);
      expect(controller.listStates).toEqual({
        contractCategory: 'loaded',
        statusPengujian: 'failed',
        tujuanPengujian: 'loaded',
      });
      expect(toasts).toHaveLength(1);
      expect(toasts[0]).toMatchObject({ title: 'Error', color: 'danger' });
      expect(toasts[0]?.message).toMatch(/^Gagal mengambil status pengujian: /);
      expect(toasts[0]?.message).toMatch(detail);
    },
  );

  it('an empty data array is a list loaded empty, not a failure', async () => {
    serve({ status: 200, body: { data: [] } });
    const controller = await started();
    // An empty list looks the same before and after loading, and started() does not wait for it,
    // so the state is what tells that the answer came.
    await vi.waitFor(() => expect(controller.listStates.statusPengujian).toBe('loaded'));
    expect(controller.statusPengujianList).toEqual([]);
    expect(toasts).toEqual([]);
  });

  it('only a list that failed is loaded again, once however often it is asked', async () => {
    serve({ status: 503 });
    const controller = await started();
    const statusRequests = () =>
      server.requests.filter((r) => r.url.startsWith('/api/master/statuspengujian')).length;
    expect(controller.listStates.statusPengujian).toBe('failed');

    server.on('GET /api/master/statuspengujian', { status: 200, body: { data: STATUSES } });
    controller.reloadIfFailed('statusPengujian');
    controller.reloadIfFailed('statusPengujian');
    // Read synchronously: the state has left 'failed' before any answer arrives, so a repeated
    // request to reload finds nothing to do.
    expect(controller.listStates.statusPengujian).toBe('loading');
    // Loaded lists stay as they are.
    controller.reloadIfFailed('contractCategory');
    controller.reloadIfFailed('tujuanPengujian');
    await vi.waitFor(() => expect(controller.listStates.statusPengujian).toBe('loaded'));
    expect(controller.statusPengujianList).toEqual(STATUSES);
    controller.reloadIfFailed('statusPengujian');
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first load plus a single reload makes 2; with one request each for the other lists the
    // total is 4. The pause above gives a stray extra request time to show up.
    expect(statusRequests()).toBe(2);
    expect(server.requests).toHaveLength(4);
  });

  it('the contract-category failure message; a failed reload keeps the list loaded before', async () => {
    serve({ status: 200, body: { data: STATUSES } });
    const controller = await started();
    expect(controller.statusPengujianList).toEqual(STATUSES);

    server.on('GET /api/master/contract-category', { status: 422 });
    server.on('GET /api/master/statuspengujian', { status: 503 });
    // Awaited one after the other so that the toasts come in a fixed order. These replies have no
    // body, so the message falls back to the status code.
    await controller.getContractCategory();
    await controller.getStatusPengujian();
    expect(controller.contractCategoryList).toEqual(CATEGORIES);
    expect(controller.statusPengujianList).toEqual(STATUSES);
    expect(toasts.map((t) => t.message)).toEqual([
      'Gagal mengambil contract category: Server menjawab dengan status 422',
      'Gagal mengambil status pengujian: Server menjawab dengan status 503',
    ]);
  });

  it('all screens share one controller; lists are replaced whole, so watchers redraw', async () => {
    serve({ status: 200, body: { data: STATUSES } });
    const controller = await started();
    const again = sharedMasterDataController();
    expect(again).toBe(controller);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(server.requests).toHaveLength(3);

    const seen: number[] = [];
    // The expression returns the list without reading its contents, so the effect runs only when
    // the property gets a new array, not when the old one is changed in place. It does not run for
    // the initial value either.
    const stop = reaction(
      () => controller.tujuanPengujianList,
      (list) => seen.push(list.length),
    );
    server.on('GET /api/master/tujuanpengujian', {
      status: 200,
      body: { data: [{ name: 'A' }, { name: 'B' }, 'not an object'] },
    });
    await controller.getTujuanPengujian();
    stop();
    // Three entries are sent and the text is dropped, leaving 2; the single element shows that the
    // list was replaced once.
    expect(seen).toEqual([2]);
    expect(controller.tujuanPengujianChoices.map((c) => c.label)).toEqual(['A', 'B']);
  });

  it('without a connection each list is its last loaded one; a kept copy that is no list is none', async () => {
    serve({ status: 200, body: { data: STATUSES } });
    // Loads everything while the server is still reachable, which is what leaves copies to fall
    // back on later.
    await started();
    // The servers are out of reach: port 9 refuses every connection.
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    resetApiClient();
    // This copy is an object wrapping the array rather than the array itself, so it must count as
    // no copy and its load must fail.
    keepCopy('master:tujuanPengujian', { data: PURPOSES });
    // A new controller starts with empty lists, so whatever it shows below comes from the kept
    // copies and not from earlier state in memory.
    const offline = new MasterDataController(new MasterDataService(apiClient().client));
    await Promise.all([
      offline.getContractCategory(),
      offline.getStatusPengujian(),
      offline.getTujuanPengujian(),
    ]);
    expect(offline.contractCategoryList).toEqual(CATEGORIES);
    expect(offline.statusPengujianList).toEqual(STATUSES);
    expect(offline.tujuanPengujianList).toEqual([]);
    expect(offline.listStates).toEqual({
      contractCategory: 'loaded',
      statusPengujian: 'loaded',
      tujuanPengujian: 'failed',
    });
    // Lists filled from a copy raise no toast; only the one with nothing usable to show reports
    // the lost connection.
    expect(toasts.map((t) => t.message)).toEqual([
      'Gagal mengambil tujuan pengujian: Tidak dapat terhubung ke server',
    ]);
  });

  it('a controller built over any service loads through it', async () => {
    serve({ status: 200, body: { data: STATUSES } });
    // Built directly, outside the locator, so the test calls the load itself and awaits it.
    const controller = new MasterDataController(new MasterDataService(apiClient().client));
    await controller.getStatusPengujian();
    expect(controller.statusPengujianList).toEqual(STATUSES);
  });
});
