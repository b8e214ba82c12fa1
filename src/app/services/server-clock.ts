import { memberAt } from '../data/models/sample-info';

/**
 * How far the server's clock is ahead of the device's, as measured from the creation times the
 * server writes into its create answers. Device clocks are set by hand or drift, and a server may
 * write its times in another zone: a record's `created_at` is compared with a device time only
 * through this lead. The latest measurement counts.
 */
export class ServerClock {
  private measured: number | undefined = undefined;

  /** The server's lead in milliseconds; undefined until a create answer has been seen. */
  get lead(): number | undefined {
    return this.measured;
  }

  /**
   * A create sent at `sentAt` (device clock) answered with `answer`. The record was made after
   * the request left, so the lead is over-estimated by at most the time the request took.
   */
  observe(sentAt: number, answer: unknown): void {
    const created = memberAt(answer, 'data', 'created_at');
    const at = typeof created === 'string' ? Date.parse(created) : Number.NaN;
    if (Number.isFinite(at)) this.measured = at - sentAt;
  }
}

/** The app's one measurement, shared by the forms' saves and the outbox. */
export const serverClock = new ServerClock();
