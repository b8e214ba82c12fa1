/*
 * Tells the outbox how to send a stored distribution scan: which controller to use and how the
 * looked-up sample becomes a request body.
 */
import { locator } from '@/platform/service-locator';
import { scanOutboxKind } from '../widgets/scan-form/outbox-kind';
import { createDistributeController } from './scanner-distribute-binding';
import { ScannerDistributeController } from './scanner-distribute-controller';
import { DISTRIBUTE_FORM_TITLE, buildDistributeBody } from './scanner-distribute-form-model';

/** Distribution in the outbox: the form has no choices, the body is the lookup's. */
export const distributeOutbox = scanOutboxKind({
  name: 'distribute',
  screen: DISTRIBUTE_FORM_TITLE,
  // Also works when no distribution screen has registered the controller yet.
  controller: () => locator.findOrPut(ScannerDistributeController, createDistributeController),
  body: (sample, entry) => {
    // Without a body, `missing` holds the reason, such as 'Sampel belum punya foto', and becomes
    // the refusal.
    const built = buildDistributeBody(sample, entry.code, entry.employeeName);
    return built.body === undefined ? { refused: built.missing } : { body: built.body };
  },
});
