import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";
import { addStaff } from "../users/repository.js";
import { memberPhotoFolder } from "./rules.js";

/** A head-and-shoulders portrait in the member's colours, drawn at seed time. */
function portrait(background: string, shirt: string, skin: string, hair: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="320">
  <rect width="320" height="320" fill="${background}"/>
  <path d="M40 320 C 50 235, 270 235, 280 320 Z" fill="${shirt}"/>
  <rect x="138" y="190" width="44" height="50" fill="${skin}"/>
  <circle cx="160" cy="145" r="62" fill="${skin}"/>
  <path d="M96 140 C 96 70, 224 70, 224 140 C 210 105, 120 100, 96 140 Z" fill="${hair}"/>
</svg>`;
}

/** The demo staff who get a photo, by name, with their portrait's colours. */
const PORTRAITS: Record<string, [string, string, string, string]> = {
  "Anita Sharma": ["#cfe8ff", "#0b3d91", "#c68642", "#1b1b1b"],
  "Tom Baker": ["#fde2c8", "#2a9d8f", "#f1c27d", "#6b3e26"],
  "Grace Hopper": ["#e3f6e5", "#6d597a", "#ffdbac", "#9e9e9e"],
  "Margaret Ellis": ["#f3e1ff", "#8d0801", "#e0ac69", "#3b2f2f"],
};

/**
 * The demo school's member directory beyond its accounts: photos for some of the staff (stored
 * through the file store, when one is given) and a member kept off the public listing.
 */
export async function seedDemoMembers(
  db: Kysely<Database>,
  oid: number,
  officeStaffType: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  await addStaff(
    db,
    {
      oid,
      ut_id: officeStaffType,
      name: "Peter Quinn",
      username: null,
      designation: "Caretaker",
      about: "Looks after the buildings and grounds. Not shown in the app's members directory.",
      contact_no: "+44 20 7946 0013",
      is_show_on_member_listing: false,
    },
    now,
  );
  if (files === undefined) return;
  for (const [name, colours] of Object.entries(PORTRAITS)) {
    const drawn = await sharp(Buffer.from(portrait(...colours)))
      .jpeg({ quality: 85 })
      .toBuffer();
    const accepted = await acceptImage(drawn);
    if (!accepted.ok) throw new Error(`The demo portrait was refused: ${accepted.error}`);
    const path = await files.put(accepted.image.bytes, {
      folder: memberPhotoFolder(oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    });
    const updated = await db
      .updateTable("users")
      .set({ photo: path })
      .where("oid", "=", oid)
      .where("name", "=", name)
      .executeTakeFirst();
    if (Number(updated.numUpdatedRows) === 0) await files.delete(path);
  }
}
