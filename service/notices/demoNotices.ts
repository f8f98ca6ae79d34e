/*
 * Gives a school three notices dated back from one given moment, so that a newest-first list shows
 * them in the reverse of the order they are written. The first two are text alone. The third gets
 * a photo if there is a file store: the SVG is rendered to JPEG, passed through acceptImage,
 * stored, and its path handed to the callback that writes the notice.
 */
import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import { type FileStore, putThenRecord } from "../storage/fileStore.js";
import { addNotice } from "./repository.js";
import { noticeImageFolder } from "./rules.js";

/**
 * Milliseconds, the unit getTime() counts in.
 */
const HOUR = 60 * 60 * 1000;

/** A small drawing of a sports field with bunting, made at seed time so the demo has a real photo. */
const SPORTS_DAY_DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="400">
  <rect width="640" height="400" fill="#8fd3ff"/>
  <circle cx="540" cy="80" r="46" fill="#ffd23f"/>
  <rect y="250" width="640" height="150" fill="#3fa34d"/>
  <path d="M0 330 C 160 290, 480 290, 640 330" stroke="#ffffff" stroke-width="6" fill="none"/>
  <path d="M0 370 C 160 330, 480 330, 640 370" stroke="#ffffff" stroke-width="6" fill="none"/>
  <path d="M20 60 Q 320 140 620 60" stroke="#555" stroke-width="3" fill="none"/>
  <polygon points="60,72 90,82 70,110" fill="#e63946"/>
  <polygon points="150,92 180,99 160,128" fill="#f4a261"/>
  <polygon points="240,104 270,108 252,138" fill="#2a9d8f"/>
  <polygon points="330,108 360,108 345,140" fill="#e9c46a"/>
  <polygon points="420,104 450,100 440,134" fill="#457b9d"/>
  <polygon points="510,92 540,84 536,116" fill="#e76f51"/>
</svg>`;

/**
 * The demo school's notices: two without a photo and, when a file store is given, one with a
 * photo (stored first, removed again if its notice cannot be written).
 */
export async function seedDemoNotices(
  db: Kysely<Database>,
  oid: number,
  adminUid: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  // Dates hang on the caller's now, not on when each insert runs, so the order is fixed: at(72) is
  // three days back, at(2) two hours.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR);
  await addNotice(
    db,
    oid,
    adminUid,
    {
      title: "Parents' meeting on Saturday",
      body: "Parents meeting on Saturday at ten in the main hall. Class teachers will share each child's progress report.",
      image: "",
    },
    at(72),
  );
  await addNotice(
    db,
    oid,
    adminUid,
    {
      title: "Library books due back",
      body: "Please return all library books by Friday so that the shelves can be checked before the holidays.",
      image: "",
    },
    at(26),
  );

  // Shared by both branches below, so the notice reads the same with or without its photo.
  const sportsDay = {
    title: "Sports Day",
    body: "Sports Day is on the 14th. Children should come in their house colours with a water bottle and a cap.",
  };
  // With no store there is nowhere to keep a file, so the notice is written without an image and
  // the drawing is not rendered.
  if (files === undefined) {
    await addNotice(db, oid, adminUid, { ...sportsDay, image: "" }, at(2));
    return;
  }
  // The drawing has to become a JPEG first: an SVG sent to the upload route is turned down as not
  // an image.
  const drawn = await sharp(Buffer.from(SPORTS_DAY_DRAWING)).jpeg({ quality: 85 }).toBuffer();
  const accepted = await acceptImage(drawn);
  // Nobody is filling in a form here, so a refusal stops the seeding instead of being returned as
  // a message.
  if (!accepted.ok) throw new Error(`The demo photo was refused: ${accepted.error}`);
  // The stored bytes, extension and content type all come from the accepted image, not from the
  // drawn buffer, so they describe the same file.
  await putThenRecord(
    files,
    accepted.image.bytes,
    {
      folder: noticeImageFolder(oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    },
    (image) => addNotice(db, oid, adminUid, { ...sportsDay, image }, at(2)),
  );
}
