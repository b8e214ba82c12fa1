import { locator } from '@/platform/service-locator';
import { scalarText } from '@/app/data/models/json';
import type { OutboxChoices } from '@/app/services/outbox';
import { scanOutboxKind } from '../widgets/scan-form/outbox-kind';
import { createRetainSampleController } from './scanner-retain-sample-binding';
import { ScannerRetainSampleController } from './scanner-retain-sample-controller';
import {
  RETAIN_FORM_TITLE,
  buildRequestBody,
  submitRejection,
  type RetainFormChoices,
} from './scanner-retain-sample-form-model';

/** The form's choices as a waiting scan keeps them. */
export function retainOutboxChoices(choices: RetainFormChoices): OutboxChoices {
  const { preparationTeam, condition, preparationDate } = choices;
  return { preparationTeam, condition, preparationDate };
}

function choicesOf(stored: OutboxChoices): RetainFormChoices {
  return {
    preparationTeam: stored.preparationTeam,
    condition: stored.condition,
    preparationDate: stored.preparationDate ?? '',
  };
}

/** Retained samples in the outbox: the form's body, with the team, condition and date of the scan. */
export const retainOutbox = scanOutboxKind({
  name: 'retain-sample',
  screen: RETAIN_FORM_TITLE,
  controller: () => locator.findOrPut(ScannerRetainSampleController, createRetainSampleController),
  body: (sample, entry) => {
    const choices = choicesOf(entry.choices);
    const refused = submitRejection(sample, choices);
    if (refused !== undefined) return { refused };
    return { body: buildRequestBody(sample, choices, entry.employeeName) };
  },
  // Its label dialog could not open when it was scanned: the log offers the labels instead.
  labelsOf: (record) => scalarText(record.id),
});
