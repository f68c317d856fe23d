/**
 * Short busy polling of the event loop while HTTP requests are being answered.
 *
 * A request is a chain of short waits (its body, the database's answer, the next request on the
 * connection), and on virtual machines waking a process that went to sleep for one of them costs
 * far more than the wait itself. While a request that began less than `windowMs` ago is still in
 * flight, and for `lingerMs` after an answer, the loop polls for I/O instead of sleeping.
 * Past those windows it sleeps as usual, so an idle backend, or one that only waits on a slow
 * request, uses no CPU for it.
 */
export interface BusyPollOptions {
  /** How long after a request begins the loop may poll for it. */
  windowMs: number;
  /** How long after the last answer the loop keeps polling for the next request. */
  lingerMs: number;
}

export const DEFAULT_BUSY_POLL: BusyPollOptions = { windowMs: 5, lingerMs: 0.5 };

export class BusyPoll {
  private inFlight = 0;
  private windowEnd = 0;
  private lingerEnd = 0;
  private polling = false;

  constructor(private readonly opts: BusyPollOptions = DEFAULT_BUSY_POLL) {}

  /** Call when a request begins; the answer calls `done` when it is finished or its socket closed. */
  begin(): () => void {
    this.inFlight++;
    this.windowEnd = performance.now() + this.opts.windowMs;
    this.start();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.inFlight--;
      this.lingerEnd = performance.now() + this.opts.lingerMs;
      this.start();
    };
  }

  /** Whether the loop is polling now (tests). */
  get active(): boolean {
    return this.polling;
  }

  private start(): void {
    if (this.polling) return;
    this.polling = true;
    setImmediate(this.tick);
  }

  // A pending immediate makes libuv poll with a zero timeout instead of blocking.
  private readonly tick = (): void => {
    const now = performance.now();
    if ((this.inFlight > 0 && now < this.windowEnd) || now < this.lingerEnd)
      setImmediate(this.tick);
    else this.polling = false;
  };
}
