/*
 * Fills a school with three example resources whose ages are counted back from the moment passed
 * in, so their order in the list is fixed. The text-only records go straight to addResource, while
 * the plan is drawn from an SVG constant, encoded as a PNG, checked by acceptImage and then stored
 * and recorded in one step. Without a file store the plan is still added, with an empty image
 * path. Nothing here looks for existing rows, so each call inserts again.
 */
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import { type FileStore, putThenRecord } from "../storage/fileStore.js";
import { addResource } from "./repository.js";
import { resourceImageFolder } from "./rules.js";

/**
 * In milliseconds (3,600,000), the unit of getTime().
 */
const HOUR = 60 * 60 * 1000;

/** A plan of the school grounds, drawn at seed time so that the demo has a real image to zoom into. */
const SCHOOL_PLAN_DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="560">
  <rect width="800" height="560" fill="#f4f1e8"/>
  <path d="M380 0 V560 M0 265 H800" stroke="#b0a58f" stroke-width="18"/>
  <rect x="40" y="40" width="320" height="200" fill="#c9d6ea" stroke="#34495e" stroke-width="4"/>
  <rect x="400" y="40" width="360" height="130" fill="#e8d5b5" stroke="#34495e" stroke-width="4"/>
  <rect x="40" y="290" width="310" height="230" fill="#8fcf7a" stroke="#2f6b2a" stroke-width="4"/>
  <ellipse cx="195" cy="405" rx="120" ry="75" fill="none" stroke="#ffffff" stroke-width="6"/>
  <rect x="410" y="200" width="350" height="40" fill="#f2c6c2" stroke="#34495e" stroke-width="4"/>
  <rect x="410" y="290" width="350" height="230" fill="#d9d9d9" stroke="#34495e" stroke-width="4"/>
  <circle cx="110" cy="110" r="14" fill="#34495e"/><circle cx="170" cy="110" r="14" fill="#34495e"/>
  <circle cx="230" cy="110" r="14" fill="#34495e"/><circle cx="290" cy="110" r="14" fill="#34495e"/>
  <rect x="560" y="430" width="30" height="60" fill="#7f8c8d"/><rect x="610" y="430" width="30" height="60" fill="#7f8c8d"/>
  <rect x="660" y="430" width="30" height="60" fill="#7f8c8d"/>
</svg>`;

/**
 * The demo school's useful resources: two with details only and, when a file store is given, the
 * plan of the grounds with its image (stored first, removed again if its resource cannot be written).
 */
export async function seedDemoResources(
  db: Kysely<Database>,
  oid: number,
  adminUid: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  // A larger argument means an older record: at(240) is ten days before now. With 240, 120 and 30
  // the newest-first list shows the plan, then the uniform, then the term dates.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR);
  await addResource(
    db,
    oid,
    adminUid,
    {
      title: "Term dates 2026-27",
      body: "Autumn term: 2 September to 18 December. Spring term: 5 January to 26 March. Summer term: 13 April to 21 July.",
      image: "",
    },
    at(240),
  );
  await addResource(
    db,
    oid,
    adminUid,
    {
      title: "School uniform",
      body: "Navy sweatshirt with the school badge, white polo shirt, grey trousers or skirt, black shoes. PE: white T-shirt and navy shorts.",
      image: "",
    },
    at(120),
  );

  const plan = {
    title: "Plan of the school grounds",
    body: "Classrooms, the hall, the sports field, the office and the car park.",
  };
  if (files === undefined) {
    await addResource(db, oid, adminUid, { ...plan, image: "" }, at(30));
    return;
  }
  // sharp renders the SVG to pixels, so what is stored is a PNG and not the drawing's markup.
  const drawn = await sharp(Buffer.from(SCHOOL_PLAN_DRAWING)).png().toBuffer();
  const accepted = await acceptImage(drawn);
  // The two text resources are already inserted by now, so a refusal leaves them behind unless the
  // caller passed a transaction as db.
  if (!accepted.ok) throw new Error(`The demo image was refused: ${accepted.error}`);
  // The callback receives the stored path, which becomes the record's image. The folder is the one
  // checkResource expects for this school.
  await putThenRecord(
    files,
    accepted.image.bytes,
    {
      folder: resourceImageFolder(oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    },
    (image) => addResource(db, oid, adminUid, { ...plan, image }, at(30)),
  );
}
