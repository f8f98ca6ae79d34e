import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import type { FileStore } from "../storage/fileStore.js";
import { logoPath } from "./schoolLogo.js";

/** What a school looks like in the app: its name, its main colour and its logo. */
export interface SchoolLook {
  oid: number;
  name: string;
  /** "#rrggbb", or null: the app's own colours. */
  colour: string | null;
  /** Changes whenever the logo is replaced; null while the school has none. */
  logoVersion: string | null;
}

/** The school's look, or null when there is no such school. */
export async function readSchoolLook(
  db: Kysely<Database>,
  files: FileStore,
  oid: number,
): Promise<SchoolLook | null> {
  const row = await db
    .selectFrom("organizations")
    .select(["name", "main_colour"])
    .where("oid", "=", oid)
    .executeTakeFirst();
  if (row === undefined) return null;
  return { oid, name: row.name, colour: row.main_colour, logoVersion: await files.version(logoPath(oid)) };
}

/** Sets or clears (null) the school's main colour, checked by `checkMainColour`; false when there is no such school. */
export async function setMainColour(
  db: Kysely<Database>,
  oid: number,
  colour: string | null,
): Promise<boolean> {
  const result = await db
    .updateTable("organizations")
    .set({ main_colour: colour })
    .where("oid", "=", oid)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}

/** The side of the logo drawn into the SVG pictures: enough for their largest box on a sharp phone screen. */
export const PICTURE_LOGO_SIDE = 256;

/** The logo as drawn into the pictures: a smaller PNG of the stored one, or null when there is none. */
export async function pictureLogo(files: FileStore, oid: number): Promise<Buffer | null> {
  const stored = await files.read(logoPath(oid));
  if (stored === null) return null;
  return sharp(stored)
    .resize({ width: PICTURE_LOGO_SIDE, height: PICTURE_LOGO_SIDE })
    .png({ compressionLevel: 9 })
    .toBuffer();
}
