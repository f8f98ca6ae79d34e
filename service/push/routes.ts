import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import { signedIn } from "../auth/identity.js";
import type { Settings } from "../config/settings.js";
import { writeKeyedTo } from "../db/accountWrites.js";
import type { Database } from "../db/schema.js";
import { readFields, text } from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { nextQuietEnd } from "./heldPushes.js";
import { resolveVapidDetails } from "./keys.js";
import { startQuietRelease } from "./quietRelease.js";
import { PushSender } from "./sender.js";
import { parseSubscription } from "./subscription.js";

declare module "fastify" {
  interface FastifyInstance {
    /** Sends the notifications of new messages; tests wait for it with `idle()`. */
    push: PushSender;
  }
}

export interface PushOptions {
  db: Kysely<Database>;
  settings: Pick<Settings, "vapidPublicKey" | "vapidPrivateKey" | "vapidSubject" | "pushAllowHttp">;
  clock: () => Date;
}

/**
 * POST /gcm_send_registration_id_to_server stores the device's push subscription for the
 * session's user and role (an endpoint belongs to one user at a time: registering it again
 * moves it); GET /push_public_key gives the VAPID public key the app subscribes with.
 */
export async function registerPush(app: FastifyInstance, options: PushOptions): Promise<PushSender> {
  const { db } = options;
  const vapid = await resolveVapidDetails(db, options.settings, options.clock());
  const sender = new PushSender({ db, vapid, log: app.log, clock: options.clock });
  app.decorate("push", sender);
  let stopRelease: (() => Promise<void>) | undefined;
  app.addHook("onReady", async () => {
    stopRelease = startQuietRelease({
      release: () => sender.releaseHeld(),
      nextEnd: (now) => nextQuietEnd(db, now),
      clock: options.clock,
      log: app.log,
    });
  });
  app.addHook("onClose", async () => {
    await stopRelease?.();
    await sender.idle();
  });

  app.get("/push_public_key", async () => ({ public_key: sender.publicKey }));

  app.post("/gcm_send_registration_id_to_server", { preHandler: signedIn() }, async (request) => {
    const user = request.user!; // set: signedIn refused the request otherwise
    const { reg_id } = readFields(FormFields.fromBody(request), { reg_id: text });
    const parsed = parseSubscription(reg_id.trim(), options.settings.pushAllowHttp);
    if (!parsed.ok) return { errors: { reg_id: parsed.problem } };
    const { endpoint, p256dh, auth } = parsed.subscription;
    const at = options.clock().toISOString();
    // An account deleted meanwhile registers no device (401, see writeKeyedTo).
    await writeKeyedTo(db, user.uid, () =>
      db
        .insertInto("push_registrations")
        .values({ endpoint, uid: user.uid, role: user.role, p256dh, auth, updated_at: at })
        .onConflict((oc) =>
          oc.column("endpoint").doUpdateSet({ uid: user.uid, role: user.role, p256dh, auth, updated_at: at }),
        )
        .execute(),
    );
    return { success: 1 };
  });
  return sender;
}
