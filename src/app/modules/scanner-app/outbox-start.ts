import { logFailure } from '@/platform/diagnostics';
import type { Outbox } from '@/app/services/outbox';

/** The outbox, its code loaded apart from the first screens' (once only: then it is at hand). */
export async function loadOutbox(): Promise<Outbox> {
  const { sharedOutbox } = await import('./scan-outbox-lazy');
  return sharedOutbox();
}

/**
 * Starts the signed-in account's outbox: its waiting scans are sent now and whenever the
 * connection returns.
 */
export function startOutboxSoon(): void {
  import('./scan-outbox-lazy').then(
    ({ startOutbox }) => startOutbox(),
    (error: unknown) => logFailure('Outbox not loaded', error),
  );
}
