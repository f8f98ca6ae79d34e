import { readFile } from "node:fs/promises";
import type { Kysely } from "kysely";
import type { Database } from "../db/schema.js";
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
import { checkSchoolChange, findOrganization, updateSchool } from "../organizations/repository.js";
import {
  deleteUnusedStaffType,
  listStaffTypes,
  renameStaffType,
  type StaffRole,
  setStaffTypeRole,
  staffRole,
  staffTypeName,
} from "../users/userTypes.js";
import { AdminInputError, type CommandArea, type OptionReader } from "./commandArea.js";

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

const ROLE_WORDS = { admin: "admin", teacher: "teacher", none: "none" } as const;
const roleWord = (role: StaffRole): string => ROLE_WORDS[role ?? "none"];

/** A name checked by the panel's rule; its problem is the command line's. */
function checkedName(
  options: OptionReader,
  rule: (text: string) => { ok: true; name: string } | { ok: false; error: string },
) {
  const name = rule(options.text("name"));
  return name.ok ? name.name : options.problem(name.error);
}

export const schoolCommands: CommandArea<SchoolCommand> = {
  options: {
    "show-school": ["oid"],
    "set-school": ["oid", "name", "time-zone"],
    "set-school-colour": ["oid", "colour"],
    "set-school-logo": ["oid", "file"],
    "remove-school-logo": ["oid"],
    "list-brochure-pages": ["oid"],
    "remove-brochure-page": ["oid", "page"],
    "list-gallery-categories": ["oid"],
    "rename-gallery-category": ["oid", "category", "name"],
    "delete-gallery-category": ["oid", "category"],
    "list-user-types": ["oid"],
    "rename-user-type": ["oid", "user-type", "name"],
    "set-user-type-role": ["oid", "user-type", "role"],
    "delete-user-type": ["oid", "user-type"],
  },
  usage: `  show-school  --oid <number>        the school's name and time zone
  set-school   --oid <number> [--name <text>] [--time-zone <IANA zone>]
  set-school-colour  --oid <number> --colour <#rrggbb>|none   the app's main colour; none: the app's own
  set-school-logo    --oid <number> --file <JPEG, PNG, GIF or WebP picture>   fitted into 512 x 512
  remove-school-logo --oid <number>     the app's own pictures and icons again
  list-brochure-pages  --oid <number>           pages 4 to 16: stored or not
  remove-brochure-page --oid <number> --page <4 to 16>
  list-gallery-categories --oid <number>        gc_id, photos and videos in it, name
  rename-gallery-category --oid <number> --category <gc_id> --name <text>
  delete-gallery-category --oid <number> --category <gc_id>   only a category with no photo or video
  list-user-types --oid <number>     the staff's types: ut_id, role, members, name
  rename-user-type --oid <number> --user-type <ut_id> --name <text>
  set-user-type-role --oid <number> --user-type <ut_id> --role teacher|admin|none
                                     its members are signed out; the school keeps an administrator
  delete-user-type --oid <number> --user-type <ut_id>   only a type no member has`,

  parse(command, options) {
    const oid = options.id("oid");
    switch (command) {
      case "show-school":
      case "remove-school-logo":
      case "list-brochure-pages":
      case "list-gallery-categories":
      case "list-user-types":
        return { command, oid };
      case "set-school": {
        const name = options.has("name") ? options.text("name") : undefined;
        const timeZone = options.has("time-zone") ? options.text("time-zone") : undefined;
        if (name === undefined && timeZone === undefined)
          options.problem("set-school needs --name or --time-zone.");
        if (timeZone !== undefined && !isKnownTimeZone(timeZone)) {
          options.problem(`--time-zone "${timeZone}" is not a known IANA time zone (e.g. Europe/London).`);
        }
        const checked = checkSchoolChange({
          ...(name === undefined ? {} : { name }),
          ...(timeZone === undefined ? {} : { time_zone: timeZone }),
        });
        if (!checked.ok) options.problem(checked.error);
        return {
          command,
          oid,
          ...(name === undefined ? {} : { name }),
          ...(timeZone === undefined ? {} : { timeZone }),
        };
      }
      case "set-school-colour": {
        const word = options.text("colour");
        if (word.toLowerCase() === "none") return { command, oid, colour: null };
        const checked = checkMainColour(word);
        if (!checked.ok) return options.problem(checked.error);
        return { command, oid, colour: checked.colour };
      }
      case "set-school-logo":
        return { command, oid, file: options.text("file") };
      case "remove-brochure-page": {
        const page = options.id("page");
        if (page < 4 || page > 16) {
          options.problem(`--page must be 4 to 16 (pages 1 to 3 come with the app), not ${page}.`);
        }
        return { command, oid, page };
      }
      case "rename-gallery-category":
        return { command, oid, gcId: options.id("category"), name: checkedName(options, categoryName) };
      case "delete-gallery-category":
        return { command, oid, gcId: options.id("category") };
      case "rename-user-type":
        return { command, oid, utId: options.id("user-type"), name: checkedName(options, staffTypeName) };
      case "set-user-type-role": {
        const word = options.text("role");
        const role = staffRole(word);
        if (role === undefined)
          return options.problem(`--role must be teacher, admin or none, not "${word}".`);
        return { command, oid, utId: options.id("user-type"), role };
      }
      case "delete-user-type":
        return { command, oid, utId: options.id("user-type") };
    }
  },

  async run(command, deps) {
    const { db } = deps;
    await requireSchool(db, command.oid);
    const files = () => {
      if (deps.files === undefined) throw new Error(`${command.command} needs the file store`);
      return deps.files;
    };
    switch (command.command) {
      case "show-school": {
        const school = await findOrganization(db, command.oid);
        return `oid ${command.oid}: ${school?.name ?? ""} (${school?.time_zone ?? ""})`;
      }
      case "set-school": {
        const checked = checkSchoolChange({
          ...(command.name === undefined ? {} : { name: command.name }),
          ...(command.timeZone === undefined ? {} : { time_zone: command.timeZone }),
        });
        if (!checked.ok) throw new AdminInputError(checked.error);
        await updateSchool(db, command.oid, checked.change);
        // A running service reads the new time zone within KEPT_ZONE_MS.
        return `oid ${command.oid} saved`;
      }
      case "set-school-colour":
        // The look's addresses answer with the new colour (and a new ETag) at their next request.
        await setMainColour(db, command.oid, command.colour);
        return command.colour === null
          ? `oid ${command.oid}: no main colour, the app's own colours are used`
          : `oid ${command.oid}: main colour ${command.colour}`;
      case "set-school-logo": {
        const bytes = await readFile(command.file).catch(() => {
          throw new AdminInputError(`Cannot read the file ${command.file}.`);
        });
        const stored = await storeLogo(files(), command.oid, bytes);
        if (!stored.ok) throw new AdminInputError(stored.error);
        return `oid ${command.oid}: logo ${logoPath(command.oid)}`;
      }
      case "remove-school-logo": {
        const removed = await removeLogo(files(), command.oid);
        if (!removed.ok) throw new AdminInputError(removed.error);
        return `oid ${command.oid}: logo removed, the app's own pictures and icons are used`;
      }
      case "list-brochure-pages":
        return [
          "page  stored  path",
          ...(await listBrochurePages(files(), command.oid)).map(
            (p) => `${String(p.page).padEnd(5)} ${(p.version === null ? "no" : "yes").padEnd(7)} ${p.path}`,
          ),
        ].join("\n");
      case "remove-brochure-page": {
        const removed = await removeBrochurePage(files(), command.oid, command.page);
        if (!removed.ok) throw new AdminInputError(removed.error);
        return `page ${command.page} removed`;
      }
      case "list-gallery-categories": {
        const categories = await listCategorySummaries(db, command.oid);
        if (categories.length === 0) return `Organization ${command.oid} has no gallery categories.`;
        return [
          "gc_id  items  name",
          ...categories.map((c) => `${String(c.gc_id).padEnd(6)} ${String(c.items).padEnd(6)} ${c.name}`),
        ].join("\n");
      }
      case "rename-gallery-category":
        switch (await renameCategory(db, command.oid, command.gcId, command.name)) {
          case "renamed":
            return `gc_id ${command.gcId} renamed`;
          case "missing":
            throw new AdminInputError(`Organization ${command.oid} has no gallery category ${command.gcId}.`);
          case "taken":
            throw new AdminInputError(CATEGORY_MESSAGES.nameTaken);
        }
        break;
      case "delete-gallery-category":
        switch (await deleteEmptyCategory(db, command.oid, command.gcId)) {
          case "deleted":
            return `gc_id ${command.gcId} deleted`;
          case "missing":
            throw new AdminInputError(`Organization ${command.oid} has no gallery category ${command.gcId}.`);
          case "has items":
            throw new AdminInputError(CATEGORY_MESSAGES.hasItems);
        }
        break;
      case "list-user-types": {
        const types = await listStaffTypes(db, command.oid);
        if (types.length === 0) return `Organization ${command.oid} has no staff types.`;
        return [
          "ut_id  role     members  name",
          ...types.map(
            (t) =>
              `${String(t.ut_id).padEnd(6)} ${roleWord(t.role).padEnd(8)} ${String(t.members).padEnd(8)} ${t.name}`,
          ),
        ].join("\n");
      }
      case "rename-user-type": {
        const renamed = await renameStaffType(db, command.oid, command.utId, command.name);
        if (!renamed.ok) throw new AdminInputError(renamed.error);
        return `ut_id ${command.utId} renamed`;
      }
      case "set-user-type-role": {
        const changed = await setStaffTypeRole(db, command.oid, command.utId, command.role);
        if (!changed.ok) throw new AdminInputError(changed.error);
        // A running service forgets the ended sessions it reused from its cache within SESSION_CACHE_SECONDS.
        const ended = changed.ended.length;
        return `ut_id ${command.utId} signs in as ${roleWord(command.role)}: ${ended} session${ended === 1 ? "" : "s"} ended`;
      }
      case "delete-user-type": {
        const deleted = await deleteUnusedStaffType(db, command.oid, command.utId);
        if (!deleted.ok) throw new AdminInputError(deleted.error);
        return `ut_id ${command.utId} deleted`;
      }
    }
    throw new Error(`No such school command: ${JSON.stringify(command)}`);
  },
};

async function requireSchool(db: Kysely<Database>, oid: number): Promise<void> {
  if ((await findOrganization(db, oid)) === null) {
    throw new AdminInputError(`There is no organization ${oid}; make it with create-org.`);
  }
}
