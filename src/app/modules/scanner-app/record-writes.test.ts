/*
 * Sends creates, updates and deletes through the real controllers, repositories and services to a
 * test server, and checks which answers count as a finished write. FAULTS lists the answers with
 * the outcome each should have, WRITES lists the controller calls and picks the outcome that
 * applies to them, and CASES is the product of both. Some controller calls reject on failure while
 * others return a flag and leave the failure in a field; the Write functions bring both to one
 * Outcome, so a single test body serves all cases.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecordController } from '@/app/data/controllers/record-controller';
import { ScannerArchiveService } from '@/app/data/services/scanner-archive-service';
import { ScannerDistributeService } from '@/app/data/services/scanner-distribute-service';
import { ScannerRetainSampleService } from '@/app/data/services/scanner-retain-sample-service';
import { ScannerService } from '@/app/data/services/scanner-service';
import { isRequestError, type FailureKind } from '@/app/services/http-client';
import { useAppServer } from '@/test/app-server';
import type { Reply } from '@/test/recording-server';
import { recordToasts } from '@/test/toast-recorder';
import { ScannerArchiveController } from './scanner-archive/scanner-archive-controller';
import { ScannerArchiveRepository } from './scanner-archive/scanner-archive-repository';
import { ScannerDistributeController } from './scanner-distribute/scanner-distribute-controller';
import { ScannerDistributeRepository } from './scanner-distribute/scanner-distribute-repository';
import { ScannerKendaliSampleController } from './scanner-kendali-sample/scanner-kendali-sample-controller';
import { ScannerKendaliSampleRepository } from './scanner-kendali-sample/scanner-kendali-sample-repository';
import { ScannerRetainSampleController } from './scanner-retain-sample/scanner-retain-sample-controller';
import { ScannerRetainSampleRepository } from './scanner-retain-sample/scanner-retain-sample-repository';
import { failureMessage } from './widgets/scan-form/record-save';

/**
 * How a write ended: done, given false for its 2xx status (the "exactly 200" rule), failed as a
 * request of that kind, or failed otherwise.
 */
type Outcome = 'done' | 'not 200' | FailureKind | 'other';

/**
 * Given to each controller as its second argument; it resolves at once, so awaiting it adds no
 * delay to a case.
 */
const noWait = () => Promise.resolve();

/** What the user is told of each failure. */
const SHOWN: Partial<Record<Outcome, string>> = {
  unreadable: 'Jawaban server tidak dapat dibaca',
  'not-api': 'Jawaban server bukan dari API (halaman web)',
  status: 'Server menjawab dengan status 201',
};

/** An answer, and how a create or update and how a delete end on it. */
type Fault = [answer: string, reply: Reply, saved: Outcome, removed: Outcome];

/**
 * Takes the raw text so that valid JSON that is not an object can be sent under the JSON content
 * type.
 */
const json = (raw: string): Reply => ({ status: 200, raw, contentType: 'application/json' });
/**
 * A network's login page in place of the API. Its status is 200, so a check of the status alone
 * would take the write for done.
 */
const page: Reply = {
  status: 200,
  raw: '<!doctype html><title>Masuk ke jaringan</title><h1>Login WiFi</h1>',
  contentType: 'text/html',
};

/**
 * Saving and deleting part ways on two kinds of answer: an empty one (200 or 204) completes a
 * delete but not a save, and a 201 with an object completes a save but not a delete.
 */
const FAULTS: Fault[] = [
  ['200, empty', { status: 200 }, 'unreadable', 'done'],
  ['200, a text', { status: 200, raw: 'OK' }, 'unreadable', 'unreadable'],
  ['200, a web page', page, 'not-api', 'not-api'],
  ['204', { status: 204 }, 'unreadable', 'done'],
  ['200, a JSON object', { status: 200, body: { message: 'Berhasil' } }, 'done', 'done'],
  ['201, a JSON object', { status: 201, body: { data: { id: '1' } } }, 'done', 'status'],
  ['200, a JSON array', { status: 200, body: [{ id: '1' }] }, 'unreadable', 'unreadable'],
  ['200, a JSON text', json('"Berhasil"'), 'unreadable', 'unreadable'],
  ['200, a JSON number', json('1'), 'unreadable', 'unreadable'],
  ['200, JSON null', json('null'), 'unreadable', 'unreadable'],
];

type AnyController = RecordController<unknown>;

/**
 * The paths are written out instead of read from the services, so a changed endpoint shows up
 * here. Each create is a function because building a service reads the server addresses, which
 * must be configured by then.
 */
const KINDS: Record<string, { path: string; create: () => AnyController }> = {
  'sample control': {
    path: '/sample-control',
    create: () =>
      new ScannerKendaliSampleController(
        new ScannerKendaliSampleRepository(new ScannerService()),
        noWait,
      ),
  },
  retain: {
    path: '/retain-sample',
    create: () =>
      new ScannerRetainSampleController(
        new ScannerRetainSampleRepository(new ScannerRetainSampleService()),
        noWait,
      ),
  },
  distribution: {
    path: '/distribute',
    create: () =>
      new ScannerDistributeController(
        new ScannerDistributeRepository(new ScannerDistributeService()),
        noWait,
      ),
  },
  archive: {
    path: '/archive',
    create: () =>
      new ScannerArchiveController(
        new ScannerArchiveRepository(new ScannerArchiveService()),
        noWait,
      ),
  },
};

/**
 * A flag of false with no stored failure means that the answer was readable but its status was not
 * 200; a failure that is no request error counts as 'other'.
 */
const failed = (failure: unknown): Outcome =>
  isRequestError(failure) ? failure.kind : failure === undefined ? 'not 200' : 'other';

/** Runs the write and tells how it ended, with the failure behind a failed one. */
type Write = (c: AnyController) => Promise<{ outcome: Outcome; failure?: unknown }>;

/**
 * For calls that reject when they fail. Any resolved value counts as done; the value itself is not
 * looked at.
 */
async function raising(work: () => Promise<unknown>) {
  try {
    await work();
    return { outcome: 'done' as const };
  } catch (failure) {
    return { outcome: failed(failure), failure };
  }
}

const create: Write = (c) => raising(() => c.addData({ sample_number: 'S-1' }));
const raisingUpdate: Write = (c) => raising(() => c.updateData({ id: '5', condition: 'Utuh' }));
/**
 * The failure field is read only after a false result, since it is what tells a refused status
 * (undefined) from a failed request.
 */
const flagUpdate: Write = async (c) => {
  if (await c.updateData({ id: '5', sample_number: 'S-1' })) return { outcome: 'done' };
  return { outcome: failed(c.lastUpdateFailure), failure: c.lastUpdateFailure };
};
const remove: Write = async (c) => {
  if (await c.delete('5')) return { outcome: 'done' };
  return { outcome: failed(c.lastDeleteFailure), failure: c.lastDeleteFailure };
};

type WriteName = 'create' | 'update' | 'delete';

/**
 * The 5 is the id that the update and delete calls above pass; the two must stay equal, or the
 * prepared reply is not the one requested.
 */
const ROUTES: Record<WriteName, (path: string) => string> = {
  create: (path) => `POST ${path}`,
  update: (path) => `PUT ${path}/5`,
  delete: (path) => `DELETE ${path}/5`,
};

interface WriteCase {
  kind: string;
  write: WriteName;
  run: Write;
  /**
   * Receives both outcomes of the answer and the status, so that each write can pick its column or
   * apply a stricter rule.
   */
  expected: (status: number, saved: Outcome, removed: Outcome) => Outcome;
}

/**
 * For the 201 answer, a create and the retain update end as 'done', the sample control and archive
 * updates as 'not 200', and the deletes as 'status'.
 */
const WRITES: WriteCase[] = [
  ...Object.keys(KINDS).map<WriteCase>((kind) => ({
    kind,
    write: 'create',
    run: create,
    expected: (_status, saved) => saved,
  })),
  ...['sample control', 'archive'].map<WriteCase>((kind) => ({
    kind,
    write: 'update',
    run: flagUpdate,
    // Where only exactly 200 counts, that stricter rule stays.
    expected: (status, saved) => (saved === 'done' && status !== 200 ? 'not 200' : saved),
  })),
  {
    kind: 'retain',
    write: 'update',
    run: raisingUpdate,
    expected: (_status, saved) => saved,
  },
  ...['retain', 'archive'].map<WriteCase>((kind) => ({
    kind,
    write: 'delete',
    run: remove,
    expected: (_status, _saved, removed) => removed,
  })),
];

/**
 * Nine writes times ten answers give 90 cases. The outcome is worked out here, so that it can also
 * appear in the test's title.
 */
const CASES = WRITES.flatMap((write) =>
  FAULTS.map(([answer, reply, saved, removed]) => ({
    ...write,
    answer,
    reply,
    outcome: write.expected(reply.status, saved, removed),
  })),
);

describe('writes count only on an answer that says they were done', () => {
  const server = useAppServer();

  beforeEach(() => {
    recordToasts();
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
  });

  it.each(CASES)(
    '$kind $write answered $answer: $outcome',
    async ({ kind, write, run, reply, outcome }) => {
      // The fallback and the check below turn a kind name in WRITES that KINDS lacks into a clear
      // error.
      const { path, create: controllerOf } = KINDS[kind] ?? {};
      if (!path || !controllerOf) throw new Error(`no kind ${kind}`);
      server.on(ROUTES[write](path), reply);
      const c = controllerOf();
      const ended = await run(c);
      expect(ended.outcome).toBe(outcome);
      // Exactly one request: a failed write is not sent again, and a finished one triggers no
      // further request to this server.
      expect(server.requests).toHaveLength(1);
      // Both flags must be down after failures too, or the screen would go on showing a load in
      // progress.
      expect(c.isLoading).toBe(false);
      expect(c.isLoadingMore).toBe(false);
      // The failure's own text reaches the user, never the body of what answered.
      if (ended.failure !== undefined) {
        // Skipped for 'done' and 'not 200', which carry no failure. The 'status' text can name 201
        // because that is the one answer in FAULTS with this outcome.
        expect(failureMessage(ended.failure, '')).toBe(SHOWN[outcome]);
      }
    },
  );
});
