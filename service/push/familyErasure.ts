import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * Removes every push registration of an account (each device, in either family view) inside the
 * transaction that deletes it, so no notice is sent to its devices afterwards. Answers how many went.
 */
export async function erasePushRegistrations(trx: Transaction<Database>, uid: number): Promise<number> {
  const result = await trx.deleteFrom("push_registrations").where("uid", "=", uid).executeTakeFirst();
  return Number(result.numDeletedRows);
}
