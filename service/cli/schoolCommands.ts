/*
 * Holds the admin commands that show and change one school: its name and time zone, colour and
 * logo, brochure pages, gallery categories and staff types. Each entry pairs the accepted options
 * and a usage text with two steps. The read step turns options into a typed command and reports
 * mistakes without touching the database or any file. The run step first makes sure the school
 * exists, then calls the function that does the work and returns the text to print. A refusal from
 * that function becomes an AdminInputError.
 */
import { readFile } from "node:fs/promises";
import {
  CATEGORY_MESSAGES,
  categoryName,
  deleteEmptyCategory,
  listCategorySummaries,
  renameCategory,
} from "../gallery/categories.js";
import { isKnownTimeZone } from "../http/schoolTime.js";
import { listBrochurePages, removeBrochurePage } from "../info/brochure.js";
import { checkMainColour } from "../info/lookColour.js";
import { logoPath, removeLogo, storeLogo } from "../info/schoolLogo.js";
import { setMainColour } from "../info/schoolLook.js";
import { checkSchoolChange, updateSchool } from "../organizations/repository.js";
import type { FileStore } from "../storage/fileStore.js";
import {
  deleteUnusedStaffType,
  listStaffTypes,
  renameStaffType,
  type StaffRole,
  setStaffTypeRole,
  staffRole,
  staffTypeName,
} from "../users/userTypes.js";
import {
  AdminInputError,
  type CommandArea,
  type CommandDeps,
  type OptionReader,
  requireSchool,
  VALUE,
} from "./commandArea.js";

/**
 * Commands on the school itself, its look, its brochure pages, gallery categories and staff types,
 * beyond create-org, set-brochure-page, add-gallery-category and add-user-type; the panel's pages call
 * the same functions.
 */
export type SchoolCommand =
  | { command: "show-school"; oid: number }
  | { command: "set-school"; oid: number; name?: string; timeZone?: string }
  /** The main colour as `checkMainColour` keeps it; null: the app's own colours. */
  | { command: "set-school-colour"; oid: number; colour: string | null }
  | { command: "set-school-logo"; oid: number; file: string }
  | { command: "remove-school-logo"; oid: number }
  | { command: "list-brochure-pages"; oid: number }
  | { command: "remove-brochure-page"; oid: number; page: number }
  | { command: "list-gallery-categories"; oid: number }
  | { command: "rename-gallery-category"; oid: number; gcId: number; name: string }
  /** Deletes a category only while no photo or video is in it. */
  | { command: "delete-gallery-category"; oid: number; gcId: number }
  | { command: "list-user-types"; oid: number }
  | { command: "rename-user-type"; oid: number; utId: number; name: string }
  /** Gives a staff type another role; its members' sessions end. */
  | { command: "set-user-type-role"; oid: number; utId: number; role: StaffRole }
  /** Deletes a staff type only while no member has it. */
  | { command: "delete-user-type"; oid: number; utId: number };

/**
 * A staff type without a role has no word of its own, so roleWord falls back to "none", the same
 * word that set-user-type-role accepts.
 */
const ROLE_WORDS = { admin: "admin", teacher: "teacher", none: "none" } as const;
const roleWord = (role: StaffRole): string => ROLE_WORDS[role ?? "none"];

/** A name checked by the panel's rule; its problem is the command line's. */
function checkedName(
  options: OptionReader,
  rule: (text: string) => { ok: true; name: string } | { ok: false; error: string },
) {
  // Fetches --name and applies the rule that is passed in, so categories and staff types share
  // this step but keep their own limits and messages. A refused name ends the reading through
  // options.problem, so callers always receive a usable string.
  const name = rule(options.text("name"));
  return name.ok ? name.name : options.problem(name.error);
}

/** Where the service keeps its stored files (the logo, the brochure pages), which these commands change. */
function fileStore(deps: CommandDeps, command: string): FileStore {
  // A plain Error and not an AdminInputError, because nothing typed on the command line could
  // supply the missing file store.
  if (deps.files === undefined) throw new Error(`${command} needs the file store`);
  return deps.files;
}

/**
 * Shared by renaming and deleting. The oid is part of the message because a category of another
 * school also counts as missing here.
 */
const noCategory = (oid: number, gcId: number) =>
  new AdminInputError(`Organization ${oid} has no gallery category ${gcId}.`);

/**
 * Builds the read step for commands that take nothing but --oid. The type parameter keeps the
 * exact command word, so oidOnly("show-school") with --oid 7 gives { command: "show-school", oid:
 * 7 }, which fits its member of SchoolCommand.
 */
const oidOnly =
  <N extends string>(command: N) =>
  (options: OptionReader) => ({ command, oid: options.id("oid") });

export const schoolCommands: CommandArea<SchoolCommand> = {
  "show-school": {
    options: { oid: VALUE },
    usage: "  show-school  --oid <number>        the school's name and time zone",
    read: oidOnly("show-school"),
    async run(command, { db }) {
      const school = await requireSchool(db, command.oid);
      return `oid ${command.oid}: ${school.name} (${school.time_zone})`;
    },
  },

  "set-school": {
    options: { oid: VALUE, name: VALUE, "time-zone": VALUE },
    usage: "  set-school   --oid <number> [--name <text>] [--time-zone <IANA zone>]",
    read(options) {
      const oid = options.id("oid");
      // Undefined marks an option that was not given, which means "leave this as it is" in all the
      // steps below.
      const name = options.has("name") ? options.text("name") : undefined;
      const timeZone = options.has("time-zone") ? options.text("time-zone") : undefined;
      // Either option is enough, but a command with neither would change nothing and is refused.
      if (name === undefined && timeZone === undefined)
        options.problem("set-school needs --name or --time-zone.");
      // Checked apart from the general rule below, so that the message can quote the option and
      // give an example of a valid zone.
      if (timeZone !== undefined && !isKnownTimeZone(timeZone)) {
        options.problem(`--time-zone "${timeZone}" is not a known IANA time zone (e.g. Europe/London).`);
      }
      // Only the given values become keys, so a change of the name alone carries no time_zone at
      // all. The option is timeZone in the command but time_zone in the change, so the two objects
      // cannot be swapped.
      const checked = checkSchoolChange({
        ...(name === undefined ? {} : { name }),
        ...(timeZone === undefined ? {} : { time_zone: timeZone }),
      });
      // Only the verdict is used here, to report a bad name, such as one of 201 characters, while
      // the options are being read.
      if (!checked.ok) options.problem(checked.error);
      return {
        command: "set-school",
        oid,
        ...(name === undefined ? {} : { name }),
        ...(timeZone === undefined ? {} : { timeZone }),
      };
    },
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      // Runs the rule again because updateSchool takes the checked change that it returns, which
      // the command does not carry.
      const checked = checkSchoolChange({
        ...(command.name === undefined ? {} : { name: command.name }),
        ...(command.timeZone === undefined ? {} : { time_zone: command.timeZone }),
      });
      if (!checked.ok) throw new AdminInputError(checked.error);
      await updateSchool(db, command.oid, checked.change);
      // A running service reads the new time zone within KEPT_ZONE_MS.
      return `oid ${command.oid} saved`;
    },
  },

  "set-school-colour": {
    options: { oid: VALUE, colour: VALUE },
    usage:
      "  set-school-colour  --oid <number> --colour <#rrggbb>|none   the app's main colour; none: the app's own",
    read(options) {
      const oid = options.id("oid");
      const word = options.text("colour");
      // "none" in any mix of capitals clears the colour. It must be caught before the colour
      // check, which would refuse it; only the whole word counts, so "nones" goes on to the check
      // and is refused.
      if (word.toLowerCase() === "none") return { command: "set-school-colour", oid, colour: null };
      const checked = checkMainColour(word);
      if (!checked.ok) return options.problem(checked.error);
      // Passes on the colour as the check returned it and not as typed: #1A5E3A becomes #1a5e3a,
      // and that form is stored and printed.
      return { command: "set-school-colour", oid, colour: checked.colour };
    },
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      // The look's addresses answer with the new colour (and a new ETag) at their next request.
      await setMainColour(db, command.oid, command.colour);
      // Null is the cleared state and gets its own sentence, as there is no colour to print.
      return command.colour === null
        ? `oid ${command.oid}: no main colour, the app's own colours are used`
        : `oid ${command.oid}: main colour ${command.colour}`;
    },
  },

  "set-school-logo": {
    options: { oid: VALUE, file: VALUE },
    usage:
      "  set-school-logo    --oid <number> --file <JPEG, PNG, GIF or WebP picture>   fitted into 512 x 512",
    // Only the path is taken here; the file is not opened until the command runs.
    read: (options) => ({ command: "set-school-logo", oid: options.id("oid"), file: options.text("file") }),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      // Any failure to read, whether the file is missing or the path is a folder, becomes one
      // input error naming the path. The school is checked first, so an unknown oid is reported
      // before a bad path.
      const bytes = await readFile(command.file).catch(() => {
        throw new AdminInputError(`Cannot read the file ${command.file}.`);
      });
      const stored = await storeLogo(fileStore(deps, command.command), command.oid, bytes);
      // The file could be read but was not accepted as a logo, for instance because it holds text
      // and not a picture.
      if (!stored.ok) throw new AdminInputError(stored.error);
      return `oid ${command.oid}: logo ${logoPath(command.oid)}`;
    },
  },

  "remove-school-logo": {
    options: { oid: VALUE },
    usage: "  remove-school-logo --oid <number>     the app's own pictures and icons again",
    read: oidOnly("remove-school-logo"),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      const removed = await removeLogo(fileStore(deps, command.command), command.oid);
      // Having no logo to remove counts as a refusal, so repeating the command does not report
      // success twice.
      if (!removed.ok) throw new AdminInputError(removed.error);
      return `oid ${command.oid}: logo removed, the app's own pictures and icons are used`;
    },
  },

  "list-brochure-pages": {
    options: { oid: VALUE },
    usage: "  list-brochure-pages  --oid <number>           pages 4 to 16: stored or not",
    read: oidOnly("list-brochure-pages"),
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      // A page with a null version has not been stored and shows "no". The paddings of 5 and 7,
      // each with one space after it, match the headings "page" and "stored" with their two
      // spaces.
      return [
        "page  stored  path",
        ...(await listBrochurePages(fileStore(deps, command.command), command.oid)).map(
          (p) => `${String(p.page).padEnd(5)} ${(p.version === null ? "no" : "yes").padEnd(7)} ${p.path}`,
        ),
      ].join("\n");
    },
  },

  "remove-brochure-page": {
    options: { oid: VALUE, page: VALUE },
    usage: "  remove-brochure-page --oid <number> --page <4 to 16>",
    read(options) {
      const oid = options.id("oid");
      const page = options.id("page");
      // Both ends are allowed: 4 and 16 pass, 3 and 17 are refused.
      if (page < 4 || page > 16) {
        options.problem(`--page must be 4 to 16 (pages 1 to 3 come with the app), not ${page}.`);
      }
      return { command: "remove-brochure-page", oid, page };
    },
    async run(command, deps) {
      await requireSchool(deps.db, command.oid);
      const removed = await removeBrochurePage(fileStore(deps, command.command), command.oid, command.page);
      // Reached when the page number is valid but the school has not stored that page.
      if (!removed.ok) throw new AdminInputError(removed.error);
      return `page ${command.page} removed`;
    },
  },

  "list-gallery-categories": {
    options: { oid: VALUE },
    usage: "  list-gallery-categories --oid <number>        gc_id, photos and videos in it, name",
    read: oidOnly("list-gallery-categories"),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const categories = await listCategorySummaries(db, command.oid);
      // An empty list gets a sentence, so the output is never a heading with nothing under it.
      if (categories.length === 0) return `Organization ${command.oid} has no gallery categories.`;
      // Padding only fills up short values: an id of more than six digits is printed whole and
      // pushes the rest of its row to the right.
      return [
        "gc_id  items  name",
        ...categories.map((c) => `${String(c.gc_id).padEnd(6)} ${String(c.items).padEnd(6)} ${c.name}`),
      ].join("\n");
    },
  },

  "rename-gallery-category": {
    options: { oid: VALUE, category: VALUE, name: VALUE },
    usage: "  rename-gallery-category --oid <number> --category <gc_id> --name <text>",
    // The options are read in this order, so a bad --oid or --category is reported before a bad
    // name.
    read: (options) => ({
      command: "rename-gallery-category",
      oid: options.id("oid"),
      gcId: options.id("category"),
      name: checkedName(options, categoryName),
    }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      // There is no default case, so an outcome added to renameCategory needs its own case here;
      // without one the command would end with no text to print.
      switch (await renameCategory(db, command.oid, command.gcId, command.name)) {
        case "renamed":
          return `gc_id ${command.gcId} renamed`;
        case "missing":
          throw noCategory(command.oid, command.gcId);
        case "taken":
          throw new AdminInputError(CATEGORY_MESSAGES.nameTaken);
      }
    },
  },

  "delete-gallery-category": {
    options: { oid: VALUE, category: VALUE },
    usage:
      "  delete-gallery-category --oid <number> --category <gc_id>   only a category with no photo or video",
    read: (options) => ({
      command: "delete-gallery-category",
      oid: options.id("oid"),
      gcId: options.id("category"),
    }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      // The decision that the category is empty is left to this one call, and its outcome tells a
      // category that is unknown from one that still has photos or videos.
      switch (await deleteEmptyCategory(db, command.oid, command.gcId)) {
        case "deleted":
          return `gc_id ${command.gcId} deleted`;
        case "missing":
          throw noCategory(command.oid, command.gcId);
        case "has items":
          throw new AdminInputError(CATEGORY_MESSAGES.hasItems);
      }
    },
  },

  "list-user-types": {
    options: { oid: VALUE },
    usage: "  list-user-types --oid <number>     the staff's types: ut_id, role, members, name",
    read: oidOnly("list-user-types"),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const types = await listStaffTypes(db, command.oid);
      if (types.length === 0) return `Organization ${command.oid} has no staff types.`;
      // The widths 6, 8 and 8, each with one space after it, line up with the headings, so a
      // changed heading needs a changed padding.
      return [
        "ut_id  role     members  name",
        ...types.map(
          (t) =>
            `${String(t.ut_id).padEnd(6)} ${roleWord(t.role).padEnd(8)} ${String(t.members).padEnd(8)} ${t.name}`,
        ),
      ].join("\n");
    },
  },

  "rename-user-type": {
    options: { oid: VALUE, "user-type": VALUE, name: VALUE },
    usage: "  rename-user-type --oid <number> --user-type <ut_id> --name <text>",
    read: (options) => ({
      command: "rename-user-type",
      oid: options.id("oid"),
      utId: options.id("user-type"),
      name: checkedName(options, staffTypeName),
    }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const renamed = await renameStaffType(db, command.oid, command.utId, command.name);
      // The name has already passed its own rule, so what is refused here depends on the school's
      // stored types.
      if (!renamed.ok) throw new AdminInputError(renamed.error);
      return `ut_id ${command.utId} renamed`;
    },
  },

  "set-user-type-role": {
    options: { oid: VALUE, "user-type": VALUE, role: VALUE },
    usage: `  set-user-type-role --oid <number> --user-type <ut_id> --role teacher|admin|none
                                     its members are signed out; the school keeps an administrator`,
    read(options) {
      const oid = options.id("oid");
      const word = options.text("role");
      const role = staffRole(word);
      // Undefined means an unknown word. "none" is a valid choice that stands for having no role,
      // so the test must be for undefined and not for any empty value.
      if (role === undefined) return options.problem(`--role must be teacher, admin or none, not "${word}".`);
      // --user-type is read last, so a wrong role is the first thing reported when both are wrong.
      return { command: "set-user-type-role", oid, utId: options.id("user-type"), role };
    },
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const changed = await setStaffTypeRole(db, command.oid, command.utId, command.role);
      // The change can be refused, for example when it would take the administrator role from the
      // last type whose members hold it. Nothing is printed about sessions in that case.
      if (!changed.ok) throw new AdminInputError(changed.error);
      // A running service forgets the ended sessions it reused from its cache within SESSION_CACHE_SECONDS.
      const ended = changed.ended.length;
      // Counts the sessions that were ended, with the plural for anything but one: "1 session
      // ended", "0 sessions ended".
      return `ut_id ${command.utId} signs in as ${roleWord(command.role)}: ${ended} session${ended === 1 ? "" : "s"} ended`;
    },
  },

  "delete-user-type": {
    options: { oid: VALUE, "user-type": VALUE },
    usage: "  delete-user-type --oid <number> --user-type <ut_id>   only a type no member has",
    read: (options) => ({
      command: "delete-user-type",
      oid: options.id("oid"),
      utId: options.id("user-type"),
    }),
    async run(command, { db }) {
      await requireSchool(db, command.oid);
      const deleted = await deleteUnusedStaffType(db, command.oid, command.utId);
      // A type that still has members is refused, and so is an id that is not one of the school's
      // staff types.
      if (!deleted.ok) throw new AdminInputError(deleted.error);
      return `ut_id ${command.utId} deleted`;
    },
  },
};
