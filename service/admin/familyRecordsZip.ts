import { once } from "node:events";
import { PassThrough, type Readable } from "node:stream";
import { Zip, ZipDeflate, ZipPassThrough } from "fflate";
import type { FileStore } from "../storage/fileStore.js";
import type { FamilyRecords } from "./familyRecords.js";

/** Where a stored photo sits in the archive: its stored path under photos/. */
export const photoEntry = (storedPath: string): string => `photos/${storedPath}`;

/** The README of the archive: what each file holds. */
export function readmeText(records: FamilyRecords, photosFound: readonly string[]): string {
  const { account } = records;
  const lines = [
    `Records of the family account "${account.name}" (uid ${account.uid}) of ${account.school}.`,
    "Times are UTC, written as ISO 8601. Each .json file is UTF-8 JSON.",
    "",
    "account.json            the account as stored: name, roll no., father's name, class, user name, photo, created.",
    "messages.json           the conversations each view of the account reads (parents, student): every thread",
    "                        with the messages that reached that view, and the ones it wrote itself.",
    "complaints.json         the complaints the account filed, in either view, as stored, with the school's answer and state.",
    "complaint_changes.json  every answer and change of state of those complaints: who made it and when.",
    "assignments.json        the assignments set for the account's class.",
    "push_registrations.json the devices registered for notices: view, push address, last registered.",
    "photos/                 the stored photos these records name, at their stored path.",
  ];
  const missing = records.photos.filter((path) => !photosFound.includes(path));
  if (missing.length > 0) {
    lines.push("", "Named but no longer stored (not in photos/):", ...missing.map((path) => `  ${path}`));
  }
  return `${lines.join("\n")}\n`;
}

/** The reader closed the archive before its end. */
class Gone extends Error {}

const json = (value: unknown): Uint8Array => new TextEncoder().encode(`${JSON.stringify(value, null, 2)}\n`);

/**
 * The family's records as a ZIP archive, written while it is read: each entry is added only when
 * the reader has taken the one before, so a family with many photos never sits in memory whole.
 * JSON is deflated; photos (already compressed) are stored as they are.
 */
export function familyRecordsZip(records: FamilyRecords, files: FileStore): Readable {
  const out = new PassThrough();
  const zip = new Zip((error, chunk, final) => {
    if (error !== null) {
      out.destroy(error);
      return;
    }
    out.write(chunk);
    if (final) out.end();
  });
  const add = async (name: string, bytes: Uint8Array, compress: boolean): Promise<void> => {
    const entry = compress ? new ZipDeflate(name, { level: 6 }) : new ZipPassThrough(name);
    zip.add(entry);
    entry.push(bytes, true);
    // A reader that went away (the download cancelled) ends the writing instead of leaving it waiting.
    if (out.writableNeedDrain) await Promise.race([once(out, "drain"), once(out, "close")]);
    if (out.destroyed) throw new Gone();
  };
  const write = async (): Promise<void> => {
    const found: string[] = [];
    const photoBytes = async (path: string) => {
      const bytes = await files.read(path);
      if (bytes !== null) found.push(path);
      return bytes;
    };
    await add("account.json", json(records.account), true);
    await add("messages.json", json(records.messages), true);
    await add("complaints.json", json(records.complaints), true);
    await add("complaint_changes.json", json(records.complaintChanges), true);
    await add("assignments.json", json(records.assignments), true);
    await add("push_registrations.json", json(records.pushRegistrations), true);
    for (const path of records.photos) {
      const bytes = await photoBytes(path);
      if (bytes !== null) await add(photoEntry(path), bytes, false);
    }
    await add("README.txt", new TextEncoder().encode(readmeText(records, found)), true);
    zip.end();
  };
  write().catch((error: unknown) => {
    if (error instanceof Gone) return;
    out.destroy(error instanceof Error ? error : new Error(String(error)));
  });
  return out;
}
