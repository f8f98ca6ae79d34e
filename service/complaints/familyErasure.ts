import type { Transaction } from "kysely";
import type { Database } from "../db/schema.js";

/**
 * Removes every complaint a family account filed, as its parents and as its student, inside the
 * transaction that deletes the account (a complaint holds no stored file). Answers how many went.
 */
export async function eraseFamilyComplaints(
  trx: Transaction<Database>,
  oid: number,
  uid: number,
): Promise<number> {
  const result = await trx
    .deleteFrom("complaints")
    .where("oid", "=", oid)
    .where("sender_id", "=", uid)
    .executeTakeFirst();
  return Number(result.numDeletedRows);
}
