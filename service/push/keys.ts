import type { Kysely } from "kysely";
import { generateVAPIDKeys } from "web-push";
import type { Settings } from "../config/settings.js";
import type { Database } from "../db/schema.js";

export interface VapidDetails {
  subject: string;
  publicKey: string;
  privateKey: string;
}

const KEY_NAME = "vapid";

/**
 * The VAPID key pair: the one in the settings, or else the one stored in the database, made
 * on the first start. Insert-if-absent and read back, so that processes starting together
 * all end with the same pair.
 */
export async function resolveVapidDetails(
  db: Kysely<Database>,
  settings: Pick<Settings, "vapidPublicKey" | "vapidPrivateKey" | "vapidSubject">,
  now: Date = new Date(),
): Promise<VapidDetails> {
  const subject = settings.vapidSubject;
  if (settings.vapidPublicKey !== null && settings.vapidPrivateKey !== null) {
    return { subject, publicKey: settings.vapidPublicKey, privateKey: settings.vapidPrivateKey };
  }
  const made = generateVAPIDKeys();
  await db
    .insertInto("service_keys")
    .values({ name: KEY_NAME, value: JSON.stringify(made), created_at: now.toISOString() })
    .onConflict((oc) => oc.column("name").doNothing())
    .execute();
  const row = await db
    .selectFrom("service_keys")
    .select("value")
    .where("name", "=", KEY_NAME)
    .executeTakeFirstOrThrow();
  const stored: unknown = JSON.parse(row.value);
  if (
    typeof stored !== "object" ||
    stored === null ||
    typeof (stored as { publicKey?: unknown }).publicKey !== "string" ||
    typeof (stored as { privateKey?: unknown }).privateKey !== "string"
  ) {
    throw new Error("The stored VAPID key pair is unreadable");
  }
  const pair = stored as { publicKey: string; privateKey: string };
  return { subject, publicKey: pair.publicKey, privateKey: pair.privateKey };
}
