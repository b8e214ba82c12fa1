import { ScannerService } from '../../../data/services/scanner-service';
import type { HttpResponse } from '../../../services/http-client';
import { ScannerKendaliSampleController } from './scanner-kendali-sample-controller';
import { ScannerKendaliSampleRepository } from './scanner-kendali-sample-repository';
import { locator } from '../../../../platform/service-locator';
import { setConfigText } from '../../../../platform/config-file';

type Answer = HttpResponse | Error | Promise<HttpResponse>;

/**
 * A repository that answers from queues and records what it was sent, for screens driven by the
 * real controller in the browser (no HTTP server is reachable there).
 */
export class ScriptedRepository extends ScannerKendaliSampleRepository {
  readonly sent: { op: string; arg: unknown }[] = [];
  readonly answers: Record<string, Answer[]> = {
    getAll: [],
    detail: [],
    add: [],
    update: [],
    getId: [],
  };
  fallback: Record<string, Answer> = {
    getAll: { status: 200, data: { data: [] } },
    detail: new Error('no detail scripted'),
    add: { status: 200, data: {} },
    update: { status: 200, data: {} },
    getId: { status: 200, data: null },
  };

  constructor() {
    setConfigText('AUTH_BASE_URL=http://127.0.0.1:9\nAPI_BASE_URL=http://127.0.0.1:9');
    super(new ScannerService());
  }

  private answer(op: string, arg: unknown): Promise<HttpResponse> {
    this.sent.push({ op, arg });
    const next = this.answers[op]?.shift() ?? this.fallback[op];
    if (next === undefined) return Promise.reject(new Error(`nothing scripted for ${op}`));
    if (next instanceof Error) return Promise.reject(next);
    return Promise.resolve(next);
  }

  override getAll(filter: unknown, page: number) {
    return this.answer('getAll', { filter, page });
  }
  override getDetailDataById(id: string) {
    return this.answer('detail', id);
  }
  override add(body: Record<string, unknown>) {
    return this.answer('add', body);
  }
  override update(body: Record<string, unknown>) {
    return this.answer('update', body);
  }
  override getId(sampleNumber: string) {
    return this.answer('getId', sampleNumber);
  }
  sentOf(op: string): unknown[] {
    return this.sent.filter((s) => s.op === op).map((s) => s.arg);
  }
}

/** Registers the real controller over a scripted repository, without its two-second hold. */
export function registerController(repository = new ScriptedRepository()) {
  const controller = new ScannerKendaliSampleController(repository, () => Promise.resolve());
  locator.replace(ScannerKendaliSampleController, controller);
  return { controller, repository };
}

/** A plain screen under the one a test pushes, so that closing it has somewhere to go. */
export function BaseScreen() {
  return <div>Layar dasar</div>;
}
