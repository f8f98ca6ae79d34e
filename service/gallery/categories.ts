import { type Kysely, PostgresAdapter } from "kysely";
import { isUniqueViolation } from "../db/database.js";
import { bumpPublicVersions, writeVersioned } from "../db/publicVersions.js";
import { writeTransaction } from "../db/retry.js";
import type { Database } from "../db/schema.js";
import { type CheckedName, checkedName } from "../http/formRules.js";
import { addGalleryCategory } from "./repository.js";

/** A category's name is 1 to this many characters long. */
export const CATEGORY_NAME_MAX = 200;

export const CATEGORY_MESSAGES = {
  nameRequired: "Please enter the category's name.",
  nameTooLong: `A category's name can be at most ${CATEGORY_NAME_MAX} characters long.`,
  nameTaken: "The school has a category of that name already.",
  noSuchCategory: "The school has no such gallery category.",
  hasItems: "This category still has photos or videos: delete them in the gallery manager first.",
} as const;

export interface CategorySummary {
  gc_id: number;
  name: string;
  /** The gallery's photos and videos in it, published or not. */
  items: number;
}

export type CategoryName = CheckedName;

/** A category name as typed (trimmed), or the reason it cannot be one. */
export function categoryName(text: string | undefined): CategoryName {
  return checkedName(text, CATEGORY_NAME_MAX, CATEGORY_MESSAGES);
}

/** The school's categories in the order they were made (the manager's order), each with its items. */
export async function listCategorySummaries(db: Kysely<Database>, oid: number): Promise<CategorySummary[]> {
  const rows = await db
    .selectFrom("gallery_categories")
    .leftJoin("gallery_items", "gallery_items.gc_id", "gallery_categories.gc_id")
    .select(["gallery_categories.gc_id", "gallery_categories.name"])
    .select((eb) => eb.fn.count<number | string | bigint>("gallery_items.gid").as("items"))
    .where("gallery_categories.oid", "=", oid)
    .groupBy(["gallery_categories.gc_id", "gallery_categories.name"])
    .orderBy("gallery_categories.gc_id")
    .execute();
  return rows.map((row) => ({ gc_id: Number(row.gc_id), name: row.name, items: Number(row.items) }));
}

/** Adds a category of the school (a name checked by `categoryName`); refused when the name is taken. */
export async function addCategory(
  db: Kysely<Database>,
  oid: number,
  name: string,
): Promise<{ ok: true; gcId: number } | { ok: false; error: string }> {
  try {
    return { ok: true, gcId: await addGalleryCategory(db, oid, name) };
  } catch (error) {
    if (isUniqueViolation(error)) return { ok: false, error: CATEGORY_MESSAGES.nameTaken };
    throw error;
  }
}

/** Renames a category of the school (a name checked by `categoryName`). */
export async function renameCategory(
  db: Kysely<Database>,
  oid: number,
  gcId: number,
  name: string,
): Promise<"renamed" | "missing" | "taken"> {
  try {
    return await writeVersioned(
      db,
      oid,
      ["gallery"],
      async (trx) => {
        const result = await trx
          .updateTable("gallery_categories")
          .set({ name })
          .where("oid", "=", oid)
          .where("gc_id", "=", gcId)
          .executeTakeFirst();
        return Number(result.numUpdatedRows) > 0 ? "renamed" : "missing";
      },
      (outcome) => outcome === "renamed",
    );
  } catch (error) {
    if (isUniqueViolation(error)) return "taken";
    throw error;
  }
}

/**
 * Deletes a category of the school only while no photo or video is in it: deleting it would leave
 * its items without a category. Checked and deleted in one transaction; on PostgreSQL the
 * category's row is locked first, so an item added meanwhile waits (its reference to the row)
 * and then fails, rather than losing its category.
 */
export async function deleteEmptyCategory(
  db: Kysely<Database>,
  oid: number,
  gcId: number,
): Promise<"deleted" | "missing" | "has items"> {
  return writeTransaction(db, async (trx) => {
    const find = trx
      .selectFrom("gallery_categories")
      .select("gc_id")
      .where("oid", "=", oid)
      .where("gc_id", "=", gcId);
    const found = await (db.getExecutor().adapter instanceof PostgresAdapter
      ? find.forUpdate()
      : find
    ).executeTakeFirst();
    if (found === undefined) return "missing";
    const item = await trx
      .selectFrom("gallery_items")
      .select("gid")
      .where("gc_id", "=", gcId)
      .limit(1)
      .executeTakeFirst();
    if (item !== undefined) return "has items";
    await trx.deleteFrom("gallery_categories").where("gc_id", "=", gcId).execute();
    await bumpPublicVersions(trx, oid, ["gallery"]);
    return "deleted";
  });
}
