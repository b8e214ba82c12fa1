import type { RecordRepository } from '../app/data/controllers/record-controller';
import type { FilterMap } from '../app/data/filter-map';
import type { HttpResponse } from '../app/services/http-client';

export type Answer = HttpResponse | Error | Promise<HttpResponse>;
export type RecordOperation = 'getAll' | 'detail' | 'add' | 'update' | 'delete' | 'getId';

/**
 * A record kind's repository that answers from queues and records what it was sent, for tests of
 * the record controller and of screens driven by a real controller (no server needed). Each
 * operation answers the next queued answer, else its fallback.
 */
export class ScriptedRepository implements Required<RecordRepository> {
  readonly sent: { op: RecordOperation; arg: unknown }[] = [];
  // Keyed by text, so that tests may script an operation a kind lacks without a type error.
  readonly answers: Record<string, Answer[]> = {
    getAll: [],
    detail: [],
    add: [],
    update: [],
    delete: [],
    getId: [],
  };
  fallback: Record<RecordOperation, Answer> = {
    getAll: { status: 200, data: { data: [] } },
    detail: new Error('no detail scripted'),
    add: { status: 200, data: {} },
    update: { status: 200, data: {} },
    delete: { status: 200, data: {} },
    getId: { status: 200, data: null },
  };

  private answer(op: RecordOperation, arg: unknown): Promise<HttpResponse> {
    this.sent.push({ op, arg });
    const next = this.answers[op]?.shift() ?? this.fallback[op];
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }

  getAll(filter: FilterMap | undefined, page: number) {
    return this.answer('getAll', { filter, page });
  }
  getDetailDataById(id: string) {
    return this.answer('detail', id);
  }
  add(body: Record<string, unknown>) {
    return this.answer('add', body);
  }
  update(body: Record<string, unknown>) {
    return this.answer('update', body);
  }
  delete(id: string) {
    return this.answer('delete', id);
  }
  getId(sampleNumber: string) {
    return this.answer('getId', sampleNumber);
  }

  sentOf(op: RecordOperation): unknown[] {
    return this.sent.filter((s) => s.op === op).map((s) => s.arg);
  }
}
