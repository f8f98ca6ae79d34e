import type { Kysely } from "kysely";
import sharp from "sharp";
import type { Database } from "../db/schema.js";
import { acceptImage } from "../storage/acceptImage.js";
import type { FileStore } from "../storage/fileStore.js";
import { dayAt, pickerText } from "./days.js";
import { addAssignments } from "./repository.js";
import { assignmentImageFolder } from "./rules.js";

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;

/** A notebook page with a few sums, drawn at seed time so that the demo has a real photo. */
const NOTEBOOK_DRAWING = `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="420">
  <rect width="600" height="420" fill="#fdfbf3"/>
  <path d="M70 0 V420" stroke="#e58f8f" stroke-width="3"/>
  <g stroke="#b9cde6" stroke-width="2">
    <path d="M0 60 H600"/><path d="M0 110 H600"/><path d="M0 160 H600"/><path d="M0 210 H600"/>
    <path d="M0 260 H600"/><path d="M0 310 H600"/><path d="M0 360 H600"/>
  </g>
  <g stroke="#1d3557" stroke-width="5" fill="none" stroke-linecap="round">
    <path d="M100 95 h40 M120 75 v40 M170 95 h30 M230 85 h30 M230 100 h30"/>
    <path d="M100 195 h40 M170 195 h30 M230 185 h30 M230 200 h30"/>
    <path d="M100 295 l30 -30 M100 265 l30 30 M170 295 h30 M230 285 h30 M230 300 h30"/>
  </g>
</svg>`;

/**
 * The demo school's assignments, as Tom Baker and Grace Hopper sent them today and yesterday to
 * Class 5 and Class 3: one to both classes, one with a photo and a text, one with a text only and
 * one with a photo and no text (with a file store; without one, the photos are left out and those
 * get a text). Completion days are counted in the school's time zone.
 */
export async function seedDemoAssignments(
  db: Kysely<Database>,
  school: { oid: number; timeZone: string },
  teachers: { tom: number; grace: number },
  classes: { class5: number; class3: number },
  now: Date,
  files?: FileStore,
): Promise<void> {
  const { oid, timeZone } = school;
  const dueIn = (days: number) => pickerText(dayAt(new Date(now.getTime() + days * DAY), timeZone));
  let photo = "";
  if (files !== undefined) {
    const drawn = await sharp(Buffer.from(NOTEBOOK_DRAWING)).jpeg({ quality: 85 }).toBuffer();
    const accepted = await acceptImage(drawn);
    if (!accepted.ok) throw new Error(`The demo photo was refused: ${accepted.error}`);
    photo = await files.put(accepted.image.bytes, {
      folder: assignmentImageFolder(oid),
      extension: accepted.image.extension,
      contentType: accepted.image.contentType,
    });
  }
  const send = (
    teacher: number,
    classIds: number[],
    values: { subject: string; message: string; image: string; due: number },
    at: Date,
  ) =>
    addAssignments(
      db,
      { uid: teacher, oid, role: "teacher" },
      { classIds, ...values, completeBefore: dueIn(values.due) },
      at,
    );

  await send(
    teachers.grace,
    [classes.class5],
    {
      subject: "Computing",
      message: "Write down three things a computer in your home does every day.",
      image: "",
      due: 2,
    },
    new Date(now.getTime() - DAY - 90 * MINUTE),
  );
  await send(
    teachers.grace,
    [classes.class3],
    {
      subject: "Mathematics",
      message: photo === "" ? "Copy the sums from the board and solve them." : "",
      image: photo,
      due: 2,
    },
    new Date(now.getTime() - DAY - 60 * MINUTE),
  );
  await send(
    teachers.tom,
    [classes.class5, classes.class3],
    {
      subject: "Science",
      message: "Find three materials at home that float and three that sink. Bring the list to class.",
      image: "",
      due: 3,
    },
    new Date(now.getTime() - 2 * MINUTE),
  );
  await send(
    teachers.tom,
    [classes.class5],
    {
      subject: "Mathematics",
      message: "Solve the sums in the photo in your homework book.",
      image: photo,
      due: 1,
    },
    new Date(now.getTime() - MINUTE),
  );
}
