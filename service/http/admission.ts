/**
 * Admission by waiting time: whether a process takes new requests, from how long work has been
 * waiting for its event loop. A request that arrives while the loop is busy waits in the
 * connection's socket until the loop reads it, so the loop's delay is how long every request
 * queues before the process even sees it. Refusing by the count of requests in flight cannot see
 * that queue (a synchronous SQLite read is in flight for microseconds), and refusing only past a
 * delay of a second lets every answer wait that long.
 *
 * As CoDel does for a network queue: a delay above `targetMs` that lasts `intervalMs` (so not a
 * single collection pause, nor a moment without a core on a shared machine) starts refusing; the
 * first measurement at or below the target stops it, and refusing starts again only after
 * another whole interval above it. While refusing, a turn of the loop costs only refusals, which
 * are cheaper than answers, so the queue drains; the requests taken wait about `targetMs` plus
 * at most one interval's queue.
 */
export interface AdmissionOptions {
  targetMs: number;
  intervalMs: number;
}

export class QueueAdmission {
  #aboveSince: number | null = null;
  #refusing = false;

  constructor(private readonly options: AdmissionOptions) {}

  /** One measurement at `now` (ms) of how long work waited for the event loop, in ms. */
  observe(delayMs: number, now: number): void {
    if (delayMs <= this.options.targetMs) {
      this.#aboveSince = null;
      this.#refusing = false;
      return;
    }
    this.#aboveSince ??= now;
    if (now - this.#aboveSince >= this.options.intervalMs) this.#refusing = true;
  }

  /** True while new requests are to be refused. */
  get refusing(): boolean {
    return this.#refusing;
  }
}

/** How often the event loop's delay is measured, in ms. */
export const DELAY_SAMPLE_MS = 5;

/**
 * Measures the event loop's delay every DELAY_SAMPLE_MS (how late a timer fires) into
 * `admission`, or the longest wait `otherWaitMs` tells (a request waiting for a database
 * connection) when that is longer; the timer keeps no process alive. Gives back the function
 * that stops it.
 */
export function watchLoopDelay(
  admission: QueueAdmission,
  otherWaitMs: () => number = () => 0,
  now: () => number = performance.now.bind(performance),
): () => void {
  let due = now() + DELAY_SAMPLE_MS;
  let timer: NodeJS.Timeout | undefined;
  const tick = (): void => {
    const at = now();
    admission.observe(Math.max(0, at - due, otherWaitMs()), at);
    due = at + DELAY_SAMPLE_MS;
    timer = setTimeout(tick, DELAY_SAMPLE_MS);
    timer.unref();
  };
  timer = setTimeout(tick, DELAY_SAMPLE_MS);
  timer.unref();
  return () => clearTimeout(timer);
}
