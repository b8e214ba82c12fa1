import { logFailure } from '@/platform/diagnostics';
import type { RecordRepository } from '@/app/data/controllers/record-controller';
import type { OutboxKind } from '@/app/services/outbox';

/** What a kind's outbox needs of its controller: the repository its form saves through. */
export interface OutboxController {
  readonly repository: RecordRepository;
  getData(options?: { isRefresh?: boolean }): Promise<void> | void;
}

export type ScanOutboxKindSpec = Pick<
  OutboxKind,
  'name' | 'screen' | 'body' | 'prepare' | 'labelsOf'
> & {
  /** The kind's controller, registered if it is not yet. */
  controller: () => OutboxController;
};

/**
 * A form's kind as the outbox sends it: the lookup, the list search by sample number and the
 * save of the kind's repository (the same requests as the form's, without the form's busy state,
 * so that a live scan is never refused for a scan sent in the background).
 */
export function scanOutboxKind(spec: ScanOutboxKindSpec): OutboxKind {
  const repository = () => spec.controller().repository;
  return {
    name: spec.name,
    screen: spec.screen,
    body: spec.body,
    prepare: spec.prepare,
    labelsOf: spec.labelsOf,
    lookup: (code) => repository().getId(code),
    list: (code, page) => repository().getAll({ keyword: code }, page),
    save: async (body) => {
      const target = repository();
      if (!target.add) throw new Error(`${spec.name} has no create`);
      return target.add(body);
    },
    refresh: () => {
      Promise.resolve(spec.controller().getData({ isRefresh: true })).catch((error: unknown) =>
        logFailure(`Refreshing ${spec.name} failed`, error),
      );
    },
  };
}
