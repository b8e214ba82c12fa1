import {
  conditionColor,
  testStatusColor,
  type TestStatusRule,
} from '../widgets/record-list/status-colors';

/** Distribution reads the testing status in lower case as it stands: " urgent" is no "urgent". */
export const DISTRIBUTE_STATUS_RULE: TestStatusRule = 'keep-spaces';

/** Stripe and text colour of a distributed sample's testing status. */
export function distributeStatusColor(testStatus: string): string {
  return testStatusColor(testStatus, DISTRIBUTE_STATUS_RULE);
}

/** The card's badge: the condition in white on its colour, matched exactly (case matters). */
export function conditionBadge(condition: string): { label: string; color: string } {
  return { label: condition, color: conditionColor(condition) };
}
