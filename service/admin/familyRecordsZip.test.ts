/*
 * Tests the archive stream directly, with made-up records and an in-memory store in place of the
 * HTTP route and database. One test reads it to the end and compares the photos; the other leaves
 * it unread, then destroys it, and watches the store's read count.
 */
import { unzipSync } from "fflate";
import { describe, expect, it } from "vitest";
import type { FileStore } from "../storage/fileStore.js";
import type { FamilyRecords } from "./familyRecords.js";
import { familyRecordsZip, photoEntry } from "./familyRecordsZip.js";

/**
 * Larger than a stream's default buffer, so a single photo is enough to make the writer wait for
 * its reader.
 */
const PHOTO_BYTES = 256 * 1024;

/** A family naming `count` photos, each held by a store that counts its reads. */
function family(count: number) {
  const photos = Array.from({ length: count }, (_, i) => `uploads/assignments/1/2027/01/p${i}.jpg`);
  const records: FamilyRecords = {
    account: {
      uid: 7,
      oid: 1,
      school: "Hill School",
      name: "Pia",
      roll_no: "1",
      father_name: "Paul",
      class_id: 2,
      class_name: "Class 1",
      username: "pia",
      photo: "",
      created_at: "2027-01-01T00:00:00.000Z",
    },
    messages: { parents: [], student: [] },
    complaints: [],
    complaintChanges: [],
    assignments: [],
    pushRegistrations: [],
    photos,
  };
  let reads = 0;
  const files = {
    read: async (path: string) => {
      reads += 1;
      // Fills each photo with its own number, so photo 3 is all 3s and swapped photos would show.
      return Buffer.alloc(PHOTO_BYTES, photos.indexOf(path) % 251);
    },
  } as unknown as FileStore;
  // reads is handed out as a function because the count goes on changing after this returns.
  return { records, files, photos, reads: () => reads };
}

describe("the family's ZIP stream", () => {
  it("holds every photo byte for byte when read to its end", async () => {
    const { records, files, photos } = family(12);
    const chunks: Buffer[] = [];
    for await (const chunk of familyRecordsZip(records, files)) chunks.push(chunk as Buffer);
    const zip = unzipSync(new Uint8Array(Buffer.concat(chunks)));
    for (const [i, path] of photos.entries()) {
      const bytes = zip[photoEntry(path)];
      expect([path, bytes?.length, bytes?.[0]]).toEqual([path, PHOTO_BYTES, i % 251]);
    }
  });

  it("reads the photos only as fast as the reader takes them, and no more once the reader went", async () => {
    const { records, files, reads } = family(200);
    const stream = familyRecordsZip(records, files);
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Nobody read yet: only the first few photos are taken from the store, not all 50 MB.
    expect(reads()).toBeLessThan(10);
    stream.destroy();
    await new Promise((resolve) => setTimeout(resolve, 50));
    // The pause before this lets a read already under way finish; the count must then stand still.
    const after = reads();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads()).toBe(after);
    expect(after).toBeLessThan(10);
  });
});
