import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { signedIn } from "../auth/identity.js";
import { writeKeyedTo } from "../db/accountWrites.js";
import type { Database } from "../db/schema.js";

/** POST /last_app_used: records when the user last opened the app, one row per user. */
export function registerUsageRoutes(
  app: FastifyInstance,
  options: { db: Kysely<Database>; clock: () => Date },
): void {
  app.post("/last_app_used", { preHandler: signedIn() }, async (request) => {
    const user = request.user!; // set: signedIn refused the request otherwise
    const at = options.clock().toISOString();
    // An account deleted meanwhile marks nothing (401, see writeKeyedTo).
    await writeKeyedTo(options.db, user.uid, () =>
      options.db
        .insertInto("app_usage")
        .values({ uid: user.uid, oid: user.oid, role: user.role, last_used_at: at })
        .onConflict((oc) =>
          oc.column("uid").doUpdateSet({ oid: user.oid, role: user.role, last_used_at: at }),
        )
        .execute(),
    );
    return { success: 1 };
  });
}
