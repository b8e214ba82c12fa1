/*
 * Pins how the distribution colours are matched: the testing status ignores case but not outer
 * spaces, the condition ignores neither.
 */
import { describe, expect, it } from 'vitest';
import { conditionBadge, distributeStatusColor } from './distribute-colors';

describe('distribution colours', () => {
  // "Custom 2 Hari" matches despite its capitals, while " urgent", "normal " and the empty text
  // fall to #1310af.
  it.each<[string, string]>([
    ['normal', '#43a047'],
    ['custom 1 hari', '#d32f2f'],
    ['Custom 2 Hari', '#ff5e00'],
    ['very urgent', '#ceab10'],
    ['Urgent', '#e0b700'],
    [' urgent', '#1310af'],
    ['normal ', '#1310af'],
    ['', '#1310af'],
  ])('testing status %j → %s', (status, colour) => {
    expect(distributeStatusColor(status)).toBe(colour);
  });

  // "utuh & retain" differs only in case and still gets the fallback #392ec9.
  it.each<[string, string]>([
    ['Kembali', '#e53935'],
    ['Retain', '#e0b700'],
    ['Utuh & Retain', '#43a047'],
    ['utuh & retain', '#392ec9'],
    ['Utuh', '#392ec9'],
    ['Kembali ', '#392ec9'],
  ])('condition %j → %s', (condition, colour) => {
    expect(conditionBadge(condition)).toEqual({ label: condition, color: colour });
  });
});
