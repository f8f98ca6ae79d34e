/*
 * Fills one school's gallery with sample content through the same repository calls that add real
 * categories and items. The categories come first, because every item looks up its category's id
 * in a map filled at that step. Videos follow and need only the database, while photos are drawn
 * from SVG text, turned into JPEG, passed through the image check and written to the file store
 * before their rows are added. All creation times are counted back from the single `now` the
 * caller gives. Nothing here looks for an earlier run, and the steps do not share a transaction.
 */
import type { Kysely } from "kysely";
import sharp from "sharp";
import { PHOTO_TYPE, VIDEO_TYPE } from "../../contract/gallery.js";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";
import { storePhoto } from "../storage/recordImages.js";
import { smallCopyPath } from "../storage/storedPath.js";
import { addGalleryCategory, addGalleryItem } from "./repository.js";
import { SMALL_PHOTO_SIDE } from "./routes.js";
import type { GalleryForm } from "./rules.js";
import { galleryImageFolder } from "./rules.js";

/**
 * One hour in milliseconds, the unit of `Date.getTime()`: an item 20 hours old is 72,000,000 ms
 * before `now`.
 */
const HOUR = 60 * 60 * 1000;

/** Simple scenes drawn at seed time, so that the demo gallery has real photos without copying any. */
const SCENES = {
  sportsDay: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="420" fill="#9fd3f2"/><rect y="420" width="1200" height="380" fill="#6dbb4f"/>
  <circle cx="1010" cy="130" r="80" fill="#ffd84d"/>
  <path d="M0 560 Q600 470 1200 560 M0 640 Q600 550 1200 640 M0 720 Q600 630 1200 720" stroke="#ffffff" stroke-width="10" fill="none"/>
  <rect x="80" y="300" width="40" height="200" fill="#7a5230"/><rect x="80" y="260" width="180" height="60" fill="#e74c3c"/>
</svg>`,
  scienceFair: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#f3efe6"/><rect y="520" width="1200" height="280" fill="#b5835a"/>
  <path d="M300 250 h80 v120 l90 150 h-260 l90 -150 z" fill="#7fd1c7" stroke="#2c3e50" stroke-width="8"/>
  <path d="M650 220 h60 v160 l70 140 h-200 l70 -140 z" fill="#f6a5c0" stroke="#2c3e50" stroke-width="8"/>
  <circle cx="960" cy="380" r="110" fill="#f7dc6f" stroke="#2c3e50" stroke-width="8"/>
</svg>`,
  library: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#efe3cf"/>
  <rect x="100" y="100" width="1000" height="600" fill="#8b5a2b"/>
  <rect x="130" y="130" width="940" height="160" fill="#5d3a1a"/><rect x="130" y="320" width="940" height="160" fill="#5d3a1a"/><rect x="130" y="510" width="940" height="160" fill="#5d3a1a"/>
  <g fill="#c0392b"><rect x="150" y="150" width="40" height="140"/><rect x="420" y="340" width="40" height="140"/><rect x="800" y="530" width="40" height="140"/></g>
  <g fill="#2980b9"><rect x="200" y="170" width="36" height="120"/><rect x="470" y="350" width="36" height="130"/><rect x="850" y="540" width="36" height="130"/></g>
  <g fill="#27ae60"><rect x="246" y="160" width="44" height="130"/><rect x="516" y="345" width="44" height="135"/><rect x="896" y="550" width="44" height="120"/></g>
</svg>`,
  artClass: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#fdf6e3"/>
  <rect x="250" y="120" width="700" height="480" fill="#ffffff" stroke="#6b4f2a" stroke-width="24"/>
  <circle cx="450" cy="300" r="90" fill="#e74c3c" opacity="0.8"/><circle cx="620" cy="380" r="110" fill="#3498db" opacity="0.7"/>
  <circle cx="760" cy="270" r="70" fill="#f1c40f" opacity="0.85"/>
  <path d="M600 600 L480 780 M600 600 L720 780" stroke="#6b4f2a" stroke-width="24"/>
</svg>`,
  newHall: `<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="800">
  <rect width="1200" height="800" fill="#dfe6ee"/>
  <path d="M200 700 V330 L600 120 L1000 330 V700 Z" fill="#c9a27e" stroke="#5b4636" stroke-width="10"/>
  <rect x="520" y="480" width="160" height="220" fill="#5b4636"/>
  <rect x="300" y="400" width="120" height="120" fill="#aed6f1"/><rect x="780" y="400" width="120" height="120" fill="#aed6f1"/>
</svg>`,
} as const;

/** Blender Foundation's open films on YouTube, as demo videos. */
const DEMO_VIDEOS = [
  { id: "aqz-KE-bpKQ", category: "Events", hoursAgo: 20 },
  { id: "eRsGyueVLvQ", category: "Classrooms", hoursAgo: 60 },
  { id: "R6MlUcmOul8", category: "Sports", hoursAgo: 110 },
] as const;

/**
 * Each `scene` must be a key of `SCENES`, and each `category` one of the names `seedDemoGallery`
 * adds. `taken` is month/day/year text as in the gallery form, empty when no day is given.
 */
const DEMO_PHOTOS = [
  { scene: "sportsDay", category: "Sports", taken: "06/12/2026", hoursAgo: 10, published: true },
  { scene: "scienceFair", category: "Events", taken: "05/21/2026", hoursAgo: 30, published: true },
  { scene: "library", category: "Classrooms", taken: "", hoursAgo: 50, published: true },
  { scene: "artClass", category: "Classrooms", taken: "04/30/2026", hoursAgo: 80, published: true },
  // Kept back by the administrator: only the manager lists it.
  { scene: "newHall", category: "Events", taken: "", hoursAgo: 5, published: false },
] as const;

/**
 * The demo school's gallery: three categories, a few videos and, when a file store is given,
 * photos drawn at seed time (one of them not published).
 */
export async function seedDemoGallery(
  db: Kysely<Database>,
  oid: number,
  adminUid: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  // Category ids by name, read by `item` below.
  const categories: Record<string, number> = {};
  // Added one at a time and awaited, so that every id is known before the first item is built.
  for (const name of ["Events", "Sports", "Classrooms"])
    categories[name] = await addGalleryCategory(db, oid, name);
  // With `now` at noon UTC, `at(20)` is 16:00 UTC on the day before.
  const at = (hoursAgo: number) => new Date(now.getTime() - hoursAgo * HOUR);
  // Builds a complete form from the few fields that differ. `fields` is spread last, so it
  // overrides the defaults, as an unpublished photo does with `status`. A category name missing
  // from the map gives a null `gc_id`, an item without a category, and not an error.
  const item = (
    fields: Partial<GalleryForm> & Pick<GalleryForm, "gt_id">,
    category: string,
  ): GalleryForm => ({
    gc_id: categories[category] ?? null,
    image: "",
    youtube_video_id: "",
    this_date: "",
    status: "1",
    ...fields,
  });

  for (const video of DEMO_VIDEOS) {
    await addGalleryItem(
      db,
      oid,
      adminUid,
      item({ gt_id: String(VIDEO_TYPE), youtube_video_id: video.id }, video.category),
      at(video.hoursAgo),
    );
  }
  // Photos need somewhere to keep their files, so without a store the gallery ends with its
  // categories and videos.
  if (files === undefined) return;
  for (const photo of DEMO_PHOTOS) {
    // The SVG's own width and height set the picture's size, 1200 by 800 pixels.
    const drawn = await sharp(Buffer.from(SCENES[photo.scene])).jpeg({ quality: 88 }).toBuffer();
    const accepted = await acceptImage(drawn);
    // A refused drawing stops the seeding with the reason, before any file of this photo is
    // stored.
    if (!accepted.ok) throw new Error(`The demo photo was refused: ${accepted.error}`);
    // The files are written before the row, because the row holds the path that `storePhoto`
    // returns.
    const image = await storePhoto(files, accepted.image, galleryImageFolder(oid), SMALL_PHOTO_SIDE);
    const form = item(
      { gt_id: String(PHOTO_TYPE), image, this_date: photo.taken, status: photo.published ? "1" : "0" },
      photo.category,
    );
    try {
      await addGalleryItem(db, oid, adminUid, form, at(photo.hoursAgo));
    } catch (error) {
      // Without its row nothing would refer to the stored photo, so the photo and its smaller copy
      // are both deleted. `smallCopyPath` may give no path, hence the check. A failed deletion is
      // ignored so that the caller still gets the error that stopped the insert. Items added
      // earlier in the loop stay.
      for (const path of [image, smallCopyPath(image)]) if (path) await files.delete(path).catch(() => {});
      throw error;
    }
  }
}
