import { afterEach, beforeEach, vi } from 'vitest';
import { RequestError } from '../app/services/http-client';
import { Outbox, type OutboxDraft, type OutboxReport } from '../app/services/outbox';
import { ServerClock } from '../app/services/server-clock';
import { MemoryOutboxStore, ScriptedKind } from './outbox-kit';

export const T0 = Date.UTC(2024, 2, 5, 7, 0, 0);

export const noAnswer = () => new RequestError('Tidak dapat terhubung ke server', 'GET', 'u');
export const tooLate = () =>
  new RequestError('Server tidak menjawab', 'POST', 'u', undefined, 'timeout');
export const answered = (status: number, data: unknown = {}) =>
  new RequestError(`Server menjawab dengan status ${String(status)}`, 'POST', 'u', {
    status,
    data,
  });
export const record = (sampleNumber: string, createdAt: number, id = '77') => ({
  id,
  sample_number: sampleNumber,
  created_at: new Date(createdAt).toISOString(),
});
export const page = (...rows: unknown[]) => ({ status: 200, data: { data: rows } });
/** A lookup's description of a sample. */
export const SAMPLE = { no_sample: 'S-1', sample_name: 'Air sungai' };

/**
 * An outbox on a store in memory with one scripted kind, the signed-in account and its token,
 * the device clock, and what the outbox told: fresh for every test (`useOutboxRig`).
 */
export class OutboxRig {
  store = new MemoryOutboxStore();
  kind = new ScriptedKind();
  account = 'ani@lab.example';
  token = true;
  now = T0 + 60_000;
  reports: OutboxReport[] = [];
  batches = 0;
  /** The outbox's listener for the connection coming back, while it listens. */
  online: (() => void) | undefined = undefined;
  clock = new ServerClock();
  private ids = 0;

  /** An outbox on `store`; a second one on the same store is the app started again. */
  outbox(store: MemoryOutboxStore = this.store): Outbox {
    return new Outbox({
      store,
      kinds: [this.kind],
      account: () => this.account,
      canSend: () => this.token,
      report: (r) => this.reports.push(r),
      onBatch: () => (this.batches += 1),
      onOnline: (listener) => {
        this.online = listener;
        return () => (this.online = undefined);
      },
      clock: this.clock,
      now: () => this.now,
      newId: () => `e${String(++this.ids)}`,
    });
  }

  /** A scan of `code`, `at` ms after T0. */
  draft(code: string, at: number, extra: Partial<OutboxDraft> = {}): OutboxDraft {
    return {
      kind: this.kind.name,
      code,
      employeeName: 'Ani',
      choices: { preparationTeam: 'Dingin', condition: 'Utuh' },
      files: [],
      at: T0 + at,
      ...extra,
    };
  }

  /** Each settled scan as [code, outcome, reason]. */
  summary(): string[][] {
    return this.reports.map((r) => [r.entry.code, r.outcome, r.reason]);
  }
}

/** A fresh `OutboxRig` for every test, with fake timers and console errors kept quiet. */
export function useOutboxRig(): OutboxRig {
  const rig = new OutboxRig();
  beforeEach(() => {
    Object.assign(rig, new OutboxRig());
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout'] });
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.restoreAllMocks();
  });
  return rig;
}
