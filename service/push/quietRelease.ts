import type { FastifyBaseLogger } from "fastify";

/** The longest wait between two looks at the held pushes, whatever the next end of quiet hours. */
export const RELEASE_CHECK_MS = 60_000;

export interface QuietReleaseOptions {
  /** Delivers what is due. */
  release: () => Promise<number>;
  /** The next end of a school's quiet hours with pushes waiting for it, or null. */
  nextEnd: (now: Date) => Promise<number | null>;
  clock: () => Date;
  log: FastifyBaseLogger;
  checkMs?: number;
}

/** How long to wait for the next look: until the next end of quiet hours, at most the check interval. */
export function releaseDelay(now: number, nextEnd: number | null, checkMs: number): number {
  if (nextEnd === null) return checkMs;
  return Math.min(checkMs, Math.max(0, nextEnd - now));
}

/**
 * Each service process wakes at the next end of a school's quiet hours to deliver what was held,
 * and looks again at least once a minute, so that pushes held by another process, a change of a
 * school's hours or time zone, or a claim left by a process that ended are taken up. The rows are
 * claimed in the database, so only one process delivers each. Answers a stop function.
 */
export function startQuietRelease(options: QuietReleaseOptions): () => Promise<void> {
  const checkMs = options.checkMs ?? RELEASE_CHECK_MS;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | undefined;
  let stopped = false;
  const run = async (): Promise<void> => {
    let next: number | null = null;
    try {
      const views = await options.release();
      if (views > 0) options.log.info({ views }, "held pushes delivered after the quiet hours");
      next = await options.nextEnd(options.clock());
    } catch (error) {
      options.log.warn({ err: error }, "held pushes could not be delivered");
    }
    if (stopped) return;
    timer = setTimeout(wake, releaseDelay(options.clock().getTime(), next, checkMs));
    timer.unref();
  };
  const wake = (): void => {
    running = run();
  };
  wake();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await running;
  };
}
