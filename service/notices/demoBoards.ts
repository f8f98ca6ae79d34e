import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import { type FileStore, putThenRecord } from "../storage/fileStore.js";
import { addBoardRecord } from "./repository.js";
import { type BoardKind, boardImageFolder } from "./rules.js";

const HOUR = 60 * 60 * 1000;

/** A demo record: its texts and how many hours before the seed it was added. */
interface DemoRecord {
  title: string;
  body: string;
  hoursAgo: number;
}

/** A board's demo: records without a photo, then one whose photo is drawn at seed time. */
interface DemoBoard {
  plain: DemoRecord[];
  drawn: DemoRecord & { drawing: string; format: "jpeg" | "png" };
}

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

const DEMO_NOTICES: DemoBoard = {
  plain: [
    {
      title: "Parents' meeting on Saturday",
      body: "Parents meeting on Saturday at ten in the main hall. Class teachers will share each child's progress report.",
      hoursAgo: 72,
    },
    {
      title: "Library books due back",
      body: "Please return all library books by Friday so that the shelves can be checked before the holidays.",
      hoursAgo: 26,
    },
  ],
  drawn: {
    title: "Sports Day",
    body: "Sports Day is on the 14th. Children should come in their house colours with a water bottle and a cap.",
    hoursAgo: 2,
    drawing: SPORTS_DAY_DRAWING,
    format: "jpeg",
  },
};

const DEMO_RESOURCES: DemoBoard = {
  plain: [
    {
      title: "Term dates 2026-27",
      body: "Autumn term: 2 September to 18 December. Spring term: 5 January to 26 March. Summer term: 13 April to 21 July.",
      hoursAgo: 240,
    },
    {
      title: "School uniform",
      body: "Navy sweatshirt with the school badge, white polo shirt, grey trousers or skirt, black shoes. PE: white T-shirt and navy shorts.",
      hoursAgo: 120,
    },
  ],
  drawn: {
    title: "Plan of the school grounds",
    body: "Classrooms, the hall, the sports field, the office and the car park.",
    hoursAgo: 30,
    drawing: SCHOOL_PLAN_DRAWING,
    format: "png",
  },
};

/**
 * Adds a board's demo records in order: the plain ones and, when a file store is given, the drawn
 * one with its photo (stored first, removed again if its record cannot be written); without a
 * store, the drawn one without a photo.
 */
async function seedBoard(
  db: Kysely<Database>,
  kind: BoardKind,
  demo: DemoBoard,
  school: { oid: number; adminUid: number; now: Date; files?: FileStore },
): Promise<void> {
  const { oid, adminUid, now, files } = school;
  const add = (record: DemoRecord, image: string) =>
    addBoardRecord(
      db,
      kind,
      oid,
      adminUid,
      { title: record.title, body: record.body, image },
      new Date(now.getTime() - record.hoursAgo * HOUR),
    );
  for (const record of demo.plain) await add(record, "");
  if (files === undefined) {
    await add(demo.drawn, "");
    return;
  }
  const picture = sharp(Buffer.from(demo.drawn.drawing));
  const encoded = await (demo.drawn.format === "jpeg"
    ? picture.jpeg({ quality: 85 })
    : picture.png()
  ).toBuffer();
  const accepted = await acceptImage(encoded);
  if (!accepted.ok) throw new Error(`The demo image was refused: ${accepted.error}`);
  await putThenRecord(
    files,
    accepted.image.bytes,
    {
      folder: boardImageFolder(kind, oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    },
    (image) => add(demo.drawn, image),
  );
}

/** The demo school's notices: two without a photo and "Sports Day", with a photo when given a file store. */
export function seedDemoNotices(
  db: Kysely<Database>,
  oid: number,
  adminUid: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  return seedBoard(db, "notices", DEMO_NOTICES, { oid, adminUid, now, files });
}

/**
 * The demo school's useful resources: two with details only and the plan of the grounds, with its
 * image when given a file store.
 */
export function seedDemoResources(
  db: Kysely<Database>,
  oid: number,
  adminUid: number,
  now: Date,
  files?: FileStore,
): Promise<void> {
  return seedBoard(db, "resources", DEMO_RESOURCES, { oid, adminUid, now, files });
}
