import { memberAt } from '../data/models/sample-info';

/**
 * How far the server's clock is ahead of the device's. Device clocks are set by hand or drift,
 * so a record's `created_at` is compared with a device time only through this lead. It is read
 * from the Date header of the sample API server's answers, every one of them; until one has
 * been seen (a server that does not expose the header), from the creation times its create
 * answers carry. The latest reading of the better source counts.
 */
export class ServerClock {
  private fromHeader: number | undefined = undefined;
  private fromCreated: number | undefined = undefined;

  /** The server's lead in milliseconds; undefined until an answer has told it. */
  get lead(): number | undefined {
    return this.fromHeader ?? this.fromCreated;
  }

  /** An answer's Date header said this lead (`HttpResponse.serverLead`). */
  observeLead(serverLead: number): void {
    if (Number.isFinite(serverLead)) this.fromHeader = serverLead;
  }

  /**
   * A create sent at `sentAt` (device clock) answered with `answer`. The record was made after
   * the request left, so the lead is over-estimated by at most the time the request took.
   */
  observe(sentAt: number, answer: unknown): void {
    const created = memberAt(answer, 'data', 'created_at');
    const at = typeof created === 'string' ? Date.parse(created) : Number.NaN;
    if (Number.isFinite(at)) this.fromCreated = at - sentAt;
  }
}

/** The app's one measurement, shared by the forms' saves and the outbox. */
export const serverClock = new ServerClock();
