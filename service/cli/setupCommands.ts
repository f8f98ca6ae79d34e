/*
 * Defines the commands that set a school up, each as an entry holding its options, usage text, a
 * `read` that turns the options into a typed command, and a `run` that carries it out and answers
 * with a short text. What can be judged from the options alone is reported through
 * `options.problem` in `read`; what needs the database or a file is thrown as AdminInputError in
 * `run`. The commands other than create-org call `requireSchool` before they write, so create-org
 * comes first for a new oid.
 */
import { readFile } from "node:fs/promises";
import { addClass } from "../classes/repository.js";
import { addCategory, categoryName } from "../gallery/categories.js";
import { isKnownTimeZone } from "../http/schoolTime.js";
import { storeBrochurePage } from "../info/brochure.js";
import { createOrganization, findOrganization } from "../organizations/repository.js";
import { AdminInputError, type CommandArea, refusingConflicts, requireSchool, VALUE } from "./commandArea.js";

/** Setting a school up: the school, its classes, gallery categories and brochure pages. */
export type SetupCommand =
  | { command: "create-org"; oid: number; name: string; timeZone: string }
  | { command: "add-class"; oid: number; name: string }
  | { command: "add-gallery-category"; oid: number; name: string }
  /** Stores a picture as one of the brochure pages that the school keeps (4 to 16). */
  | { command: "set-brochure-page"; oid: number; page: number; file: string };

export const setupCommands: CommandArea<SetupCommand> = {
  "create-org": {
    options: { oid: VALUE, name: VALUE, "time-zone": VALUE },
    usage: "  create-org   --oid <number> --name <text> --time-zone <IANA zone, e.g. Europe/London>",
    read(options) {
      const timeZone = options.text("time-zone");
      // The value is quoted in the message so that stray spaces in it can be seen.
      if (!isKnownTimeZone(timeZone)) {
        options.problem(`--time-zone "${timeZone}" is not a known IANA time zone (e.g. Europe/London).`);
      }
      return { command: "create-org", oid: options.id("oid"), name: options.text("name"), timeZone };
    },
    makesDatabase: true,
    run: refusingConflicts("user name", async (command, { db, now }) => {
      // An oid in use is refused before anything is written, so running create-org again does not
      // rename a school or change its time zone.
      if ((await findOrganization(db, command.oid)) !== null) {
        throw new AdminInputError(`Organization ${command.oid} exists already.`);
      }
      await createOrganization(
        db,
        { oid: command.oid, name: command.name, time_zone: command.timeZone },
        now?.() ?? new Date(),
      );
      return `oid ${command.oid}`;
    }),
  },

  "add-class": {
    options: { oid: VALUE, name: VALUE },
    usage: "  add-class    --oid <number> --name <text>",
    read: (options) => ({ command: "add-class", oid: options.id("oid"), name: options.text("name") }),
    run: refusingConflicts("class name", async (command, { db }) => {
      await requireSchool(db, command.oid);
      // The id is printed because add-student and issue-tokens take it as their --class value.
      return `class_id ${await addClass(db, command.oid, command.name)}`;
    }),
  },

  "add-gallery-category": {
    options: { oid: VALUE, name: VALUE },
    usage: "  add-gallery-category --oid <number> --name <text>",
    read: (options) => ({
      command: "add-gallery-category",
      oid: options.id("oid"),
      name: options.text("name"),
    }),
    run: refusingConflicts("category name", async (command, { db }) => {
      await requireSchool(db, command.oid);
      // `categoryName` hands back either an error or the name to store; from here on `name.name`
      // is used, not the text as typed.
      const name = categoryName(command.name);
      if (!name.ok) throw new AdminInputError(name.error);
      const added = await addCategory(db, command.oid, name.name);
      // A taken name comes back as a result, not as an exception, so it has to be turned into an
      // error here or the command would report success.
      if (!added.ok) throw new AdminInputError(`That category name is taken in organization ${command.oid}.`);
      return `gc_id ${added.gcId}`;
    }),
  },

  "set-brochure-page": {
    options: { oid: VALUE, page: VALUE, file: VALUE },
    usage: `  set-brochure-page    --oid <number> --page <4 to 16> --file <JPEG, PNG, GIF or WebP picture>
               (fitted into the page's 850 x 1150 and stored as uploads/<oid>/about/<page>.jpg)`,
    read(options) {
      const page = options.id("page");
      // Both ends are allowed: 4 and 16 pass, 3 and 17 are reported.
      if (page < 4 || page > 16) {
        options.problem(`--page must be 4 to 16 (pages 1 to 3 come with the app), not ${page}.`);
      }
      return { command: "set-brochure-page", oid: options.id("oid"), page, file: options.text("file") };
    },
    run: refusingConflicts("user name", async (command, { db, files }) => {
      await requireSchool(db, command.oid);
      // A plain Error, not an AdminInputError: a missing file store comes from how the command was
      // started, not from what was typed.
      if (files === undefined) throw new Error("set-brochure-page needs the file store");
      // Whatever stops the read (no such file, a directory, no permission) ends in this one
      // message. It happens before `storeBrochurePage`, so a failed read stores nothing.
      const bytes = await readFile(command.file).catch(() => {
        throw new AdminInputError(`Cannot read the file ${command.file}.`);
      });
      const stored = await storeBrochurePage(files, command.oid, command.page, bytes);
      if (!stored.ok) throw new AdminInputError(stored.error);
      return `page ${command.page} ${stored.path}`;
    }),
  },
};
