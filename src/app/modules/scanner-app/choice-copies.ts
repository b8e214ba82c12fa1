import { logFailure } from '@/platform/diagnostics';
import { connection } from '@/app/services/connection-state';
import { keptCopy } from '@/app/services/kept-copies';
import {
  CHOICE_COPIES,
  loadRackNames,
  loadSubLabNames,
} from '@/app/data/services/scanner-location-service';

/** After the workspace's first list, so as not to compete with it. */
export const CHOICES_AFTER_MS = 3000;

const FORM_CHOICES = [
  { name: CHOICE_COPIES.racks, load: loadRackNames, what: 'Racks' },
  { name: CHOICE_COPIES.subLabs, load: loadSubLabNames, what: 'Sub-laboratories' },
] as const;

/**
 * The lists the forms need (the archive's racks, the labels' sub-laboratories) are kept from
 * their last load. One the device has never loaded is loaded once while the connection lasts, so
 * that a form first opened offline still has its choices. Returns the function that cancels it.
 */
export function keepFormChoicesSoon(): () => void {
  const timer = window.setTimeout(() => {
    if (connection.offline) return;
    for (const { name, load, what } of FORM_CHOICES) {
      if (keptCopy(name) !== undefined) continue;
      load().catch((error: unknown) => logFailure(`${what} not kept for offline use`, error));
    }
  }, CHOICES_AFTER_MS);
  return () => window.clearTimeout(timer);
}
