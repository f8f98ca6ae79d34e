import type { FastifyBaseLogger, FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
import { sweepAllSchools } from "./retentionSweep.js";

/** How often the retention sweep runs: once a day. */
export const RETENTION_SWEEP_MS = 24 * 60 * 60 * 1000;
/** The first sweep waits this long after start, away from the start-up's own work. */
export const RETENTION_FIRST_SWEEP_MS = 10 * 60 * 1000;

/**
 * Sweeps every school that set a retention once a day in this process; several processes may, since
 * each family's erasure checks again under its lock that it is still due. Each batch's time is
 * logged; the sweep stops between batches when the service closes, and a failure is logged and
 * tried again the next day.
 */
export function registerRetentionSweep(
  app: FastifyInstance,
  options: { db: Kysely<Database>; clock: () => Date; log?: FastifyBaseLogger },
): void {
  const log = options.log ?? app.log;
  const stop = new AbortController();
  let timers: NodeJS.Timeout[] = [];
  const sweep = async (): Promise<void> => {
    try {
      const outcome = await sweepAllSchools(options.db, options.clock(), {
        signal: stop.signal,
        onBatch: (family, ms) =>
          log.info(
            {
              uid: family.uid,
              threads: family.threads,
              replies: family.replies,
              complaints: family.complaints,
              devices: family.devices,
              ms: Math.round(ms * 10) / 10,
            },
            "retention: a former student's records removed",
          ),
      });
      if (outcome.swept.length > 0) log.info({ families: outcome.swept.length }, "retention sweep done");
    } catch (error) {
      log.warn({ err: error }, "the retention sweep failed");
    }
  };
  app.addHook("onReady", async () => {
    const first = setTimeout(() => {
      void sweep();
      const daily = setInterval(() => void sweep(), RETENTION_SWEEP_MS);
      daily.unref();
      timers.push(daily);
    }, RETENTION_FIRST_SWEEP_MS);
    first.unref();
    timers = [first];
  });
  app.addHook("onClose", async () => {
    stop.abort();
    for (const timer of timers) clearTimeout(timer);
  });
}
