import type { FastifyInstance } from "fastify";
import { type Kysely, sql } from "kysely";
import type { Database } from "../db/schema.js";
import { errorBody } from "./errors.js";

/** How long the readiness check waits for the database. */
const READY_TIMEOUT_MS = 2000;

/**
 * Checks for a load balancer: GET /healthz answers 200 while the process runs; GET /readyz
 * answers 200 when the database answers too, and 503 (the one error shape) when it does not.
 */
export function registerHealth(app: FastifyInstance, db: Kysely<Database>): void {
  app.get("/healthz", async () => ({ status: "ok" }));
  app.get("/readyz", async (_request, reply) => {
    let timer: NodeJS.Timeout | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new Error("timed out")), READY_TIMEOUT_MS);
    });
    try {
      await Promise.race([sql`select 1`.execute(db), timeout]);
      return { status: "ok", database: "reachable" };
    } catch {
      return reply
        .code(503)
        .header("retry-after", "2")
        .send(errorBody(503, "The database is not reachable from this service process."));
    } finally {
      clearTimeout(timer);
    }
  });
}
