/*
 * Draws placeholder pages and stores them as a school's brochure. Each page is built as SVG text,
 * turned into a JPEG by sharp and passed to storeBrochurePage, so it goes through the same checks
 * as an uploaded picture. Pages are handled one at a time, in order, and the first refusal stops
 * the run, leaving the earlier pages stored.
 */
import sharp from "sharp";
import { BROCHURE_HEIGHT, BROCHURE_PAGES, BROCHURE_WIDTH, FIRST_STORED_PAGE } from "../../contract/info.js";
import type { FileStore } from "../storage/fileStore.js";
import { storeBrochurePage } from "./brochure.js";

/** What each demo page is about, drawn as a simple page of the school's brochure. */
const TOPICS = [
  ["Our classrooms", "#2a6fdb"],
  ["Science labs", "#1f9d55"],
  ["The library", "#8e44ad"],
  ["Sports and games", "#e67e22"],
  ["Music and art", "#c0392b"],
  ["Computing", "#16a085"],
  ["Clubs after school", "#2c3e50"],
  ["Trips and visits", "#d35400"],
  ["School meals", "#27ae60"],
  ["The bus service", "#f39c12"],
  ["Parents and the school", "#2980b9"],
  ["Admissions", "#7f8c8d"],
  ["Find us", "#34495e"],
] as const;

/**
 * Title and colour go into the markup unescaped, so a topic must not contain characters that XML
 * reserves, such as & or <.
 */
function pageDrawing(page: number, title: string, colour: string): string {
  // Six grey bars stand in for text: their tops run from 640 to 940 in steps of 60, with long and
  // short ones alternating.
  const lines = [0, 1, 2, 3, 4, 5]
    .map(
      (n) =>
        `<rect x="90" y="${640 + n * 60}" width="${n % 2 === 0 ? 670 : 560}" height="22" rx="6" fill="#d8dee6"/>`,
    )
    .join("");
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${BROCHURE_WIDTH}" height="${BROCHURE_HEIGHT}">
  <rect width="100%" height="100%" fill="#ffffff"/>
  <rect width="100%" height="150" fill="${colour}"/>
  <text x="70" y="98" font-family="sans-serif" font-size="54" font-weight="bold" fill="#ffffff">${title}</text>
  <rect x="90" y="220" width="670" height="360" rx="18" fill="${colour}" opacity="0.18"/>
  <circle cx="425" cy="400" r="120" fill="${colour}" opacity="0.55"/>
  ${lines}
  <text x="425" y="1100" text-anchor="middle" font-family="sans-serif" font-size="30" fill="#555555">Korvane Demo School · page ${page}</text>
</svg>`;
}

/** The demo school's brochure pages 4 to 16, drawn at seed time and stored as the admin command stores them. */
export async function seedDemoBrochure(files: FileStore, oid: number): Promise<void> {
  for (let page = FIRST_STORED_PAGE; page <= BROCHURE_PAGES; page++) {
    // Page 4 takes entry 0 and page 16 entry 12; the fallback covers a page range that outgrows
    // the list.
    const [title, colour] = TOPICS[page - FIRST_STORED_PAGE] ?? ["Our school", "#2a6fdb"];
    const drawn = await sharp(Buffer.from(pageDrawing(page, title, colour)))
      .jpeg({ quality: 90 })
      .toBuffer();
    const stored = await storeBrochurePage(files, oid, page, drawn);
    if (!stored.ok) throw new Error(`The demo brochure page ${page} was refused: ${stored.error}`);
  }
}
