/** Stripe and text colour of a testing status, compared trimmed and in lower case. */
export function testStatusColor(testStatus: string): string {
  switch (testStatus.trim().toLowerCase()) {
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
