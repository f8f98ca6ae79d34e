import { type Kysely, sql } from "kysely";
import { hotRead } from "./hotReads.js";
import { writeTransaction } from "./retry.js";
import type { Database } from "./schema.js";

/**
 * The kinds of a school's public data whose answers a process keeps (http/publicCache.ts), each
 * with a version of its own, so that a new notice does not drop the kept gallery.
 */
export const PUBLIC_KINDS = ["notices", "resources", "events", "gallery", "members", "classes"] as const;
export type PublicKind = (typeof PUBLIC_KINDS)[number];

/**
 * Raises the school's versions of these kinds. Call it inside the transaction that writes the
 * data, so that the new version is seen exactly when the write is: a write that rolls back leaves
 * the version as it was. The kinds are raised in one order, so two writers never wait on each
 * other's rows in a circle.
 */
export async function bumpPublicVersions(
  trx: Kysely<Database>,
  oid: number,
  kinds: readonly PublicKind[],
): Promise<void> {
  const sorted = [...new Set(kinds)].sort();
  if (sorted.length === 0) return;
  await trx
    .insertInto("public_versions")
    .values(sorted.map((kind) => ({ oid, kind, version: 1 })))
    .onConflict((conflict) =>
      conflict.columns(["oid", "kind"]).doUpdateSet({ version: sql<number>`public_versions.version + 1` }),
    )
    .execute();
}

/**
 * Runs a write in one transaction (the caller's, when `db` is one) and raises the kinds' versions
 * in it when `changed` says the write changed something (a refusal or a missing record does not).
 */
export async function writeVersioned<R>(
  db: Kysely<Database>,
  oid: number,
  kinds: readonly PublicKind[],
  write: (trx: Kysely<Database>) => Promise<R>,
  changed: (outcome: R) => boolean = () => true,
): Promise<R> {
  const run = async (trx: Kysely<Database>): Promise<R> => {
    const outcome = await write(trx);
    if (changed(outcome)) await bumpPublicVersions(trx, oid, kinds);
    return outcome;
  };
  return db.isTransaction ? run(db) : writeTransaction(db, run);
}

/** The school's time zone and the version of one kind of its data (0 before its first write). */
export interface PublicState {
  timeZone: string;
  version: number;
}

const stateQuery = hotRead("public_version", 2, (db, oid: number, kind: string) =>
  db
    .selectFrom("organizations")
    .leftJoin("public_versions", (join) =>
      join.onRef("public_versions.oid", "=", "organizations.oid").on("public_versions.kind", "=", kind),
    )
    .select(["organizations.time_zone", "public_versions.version"])
    .where("organizations.oid", "=", oid),
);

/**
 * What a kept answer is checked against: one indexed read, run with the other hot reads of the
 * event loop's turn. Null when there is no such school.
 */
export async function readPublicState(
  db: Kysely<Database>,
  oid: number,
  kind: PublicKind,
): Promise<PublicState | null> {
  const row = (await stateQuery(db, oid, kind))[0];
  return row === undefined ? null : { timeZone: row.time_zone, version: Number(row.version ?? 0) };
}
