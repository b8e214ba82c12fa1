/*
 * Lets tests drive an outbox without a server or a real database. The store keeps entries in a
 * map, while the record kind logs each request and settles it from that step's queue, or from
 * `fallback` once the queue is empty. Lookup, list and save share that one path, so `calls` shows
 * their order across steps.
 */
import type { HttpResponse } from '../app/services/http-client';
import type { OutboxEntry, OutboxKind, OutboxStore } from '../app/services/outbox';

/** An outbox store in memory that keeps Blobs as they are (jsdom's cannot be cloned into IDB). */
export class MemoryOutboxStore implements OutboxStore {
  readonly entries = new Map<string, OutboxEntry>();
  /** Held by another tab: `exclusive` runs nothing. */
  lockedElsewhere = false;

  load(): Promise<OutboxEntry[]> {
    return Promise.resolve([...this.entries.values()]);
  }
  put(entry: OutboxEntry): Promise<void> {
    // Putting an id again replaces its entry but keeps its first place in the order `load`
    // returns.
    this.entries.set(entry.id, entry);
    return Promise.resolve();
  }
  has(id: string): Promise<boolean> {
    return Promise.resolve(this.entries.has(id));
  }
  remove(id: string): Promise<void> {
    this.entries.delete(id);
    return Promise.resolve();
  }
  async exclusive(work: () => Promise<void>): Promise<void> {
    // A locked call still resolves, so its promise does not tell that the work was skipped.
    if (!this.lockedElsewhere) await work();
  }
}

export type Step = 'list' | 'lookup' | 'save';
/**
 * A function runs only when its request arrives, so a test can hold the answer back.
 */
export type Scripted = HttpResponse | Error | (() => Promise<HttpResponse>);

/**
 * A record kind whose requests answer from queues (else the fallback) and are recorded: what
 * the outbox asked, in order, as "step code".
 */
export class ScriptedKind implements OutboxKind {
  readonly calls: string[] = [];
  readonly bodies: Record<string, unknown>[] = [];
  readonly answers: Record<Step, Scripted[]> = { list: [], lookup: [], save: [] };
  refreshed = 0;
  fallback: Record<Step, Scripted> = {
    list: { status: 200, data: { data: [] } },
    lookup: { status: 200, data: { no_sample: 'from-lookup' } },
    save: { status: 200, data: { data: { id: '1', created_at: new Date().toISOString() } } },
  };

  constructor(
    readonly name = 'retain-sample',
    readonly screen = 'Tambah Retain Sample',
  ) {}

  private answer(step: Step, code: string): Promise<HttpResponse> {
    this.calls.push(`${step} ${code}`);
    // A queued answer serves once, the fallback repeatedly: with one Error queued for save, the
    // first save rejects and the second gets status 200.
    const next = this.answers[step].shift() ?? this.fallback[step];
    if (next instanceof Error) return Promise.reject(next);
    if (typeof next === 'function') return next();
    return Promise.resolve(next);
  }

  lookup(code: string) {
    return this.answer('lookup', code);
  }
  list(code: string, page: number) {
    // Page 2 of S-1 is recorded as "list S-1 p2".
    return this.answer('list', `${code} p${String(page)}`);
  }
  body(sample: Readonly<Record<string, unknown>>, entry: OutboxEntry) {
    if (sample.refuse === true) return { refused: 'Sampel belum punya nama' };
    // Choices are spread last, so one named `sample_number` would replace the entry's code.
    return { body: { sample_number: entry.code, ...entry.choices } };
  }
  save(body: Record<string, unknown>) {
    this.bodies.push(body);
    return this.answer('save', typeof body.sample_number === 'string' ? body.sample_number : '');
  }
  labelsOf(record: Readonly<Record<string, unknown>>) {
    // A numeric id gives undefined.
    return typeof record.id === 'string' ? record.id : undefined;
  }
  refresh() {
    this.refreshed += 1;
  }
}
