/**
 * How a kind reads a testing status before the colour table: sample control and retain trim the
 * spaces around it, distribution and archive do not (" urgent" is then no "urgent"). Both compare
 * in lower case.
 */
export type TestStatusRule = 'trim' | 'keep-spaces';

/** Stripe and text colour of a testing status, compared in lower case after the kind's rule. */
export function testStatusColor(testStatus: string, rule: TestStatusRule = 'trim'): string {
  const key = (rule === 'trim' ? testStatus.trim() : testStatus).toLowerCase();
  switch (key) {
    case 'normal':
      return '#43a047';
    case 'custom 1 hari':
      return '#d32f2f';
    case 'custom 2 hari':
      return '#ff5e00';
    case 'very urgent':
      return '#ceab10';
    case 'urgent':
      return '#e0b700';
    default:
      return '#1310af';
  }
}

/** Chip colour of a control-status label. */
export function statusLabelColor(label: string): string {
  if (label === 'Canceled') return '#e53935';
  if (label === 'Pending') return '#e0b700';
  return '#43a047';
}

/** Badge colour of a distributed sample's condition, compared exactly (case matters). */
export function conditionColor(condition: string): string {
  switch (condition) {
    case 'Kembali':
      return '#e53935';
    case 'Retain':
      return '#e0b700';
    case 'Utuh & Retain':
      return '#43a047';
    default:
      return '#392ec9';
  }
}

/** A "#rrggbb" colour at the given opacity, as an rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`Not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16));
  return `rgba(${String(r)}, ${String(g)}, ${String(b)}, ${String(opacity)})`;
}
