import type { Kysely } from "kysely";
import { GALLERY_TYPE_NAMES, PHOTO_TYPE, VIDEO_TYPE } from "../contract/gallery.js";
import type { Database } from "../service/db/schema.js";
import { BENCH_OID } from "./seed.js";

/** The month whose events the bench's calendar asks for, as the calendar sends its bounds. */
export const BENCH_EVENT_PERIOD = { start: "2027-03-01T00:00:00+00:00", end: "2027-04-12T00:00:00+00:00" };

export const BENCH_PUBLIC_SIZE = { resources: 20, events: 80, photos: 1_000, listedStaff: 50 };

/**
 * The bench school's public lists beside its notices: useful resources, 80 events in the month
 * the bench's calendar shows, 1,000 photos in the gallery (a few categories) and 50 more members
 * of staff shown in the directory, with the texts a school's directory holds.
 */
export async function seedBenchPublicLists(db: Kysely<Database>): Promise<void> {
  const at = new Date().toISOString();
  await db
    .insertInto("resources")
    .values(
      Array.from({ length: BENCH_PUBLIC_SIZE.resources }, (_, n) => ({
        oid: BENCH_OID,
        title: `Resource ${n + 1}`,
        body: "Reading list, uniform shop hours and the bus timetable for the term, with the links the families asked for.",
        image: "",
        created_by: null,
        created_at: at,
        updated_at: at,
      })),
    )
    .execute();
  await db
    .insertInto("events")
    .values(
      Array.from({ length: BENCH_PUBLIC_SIZE.events }, (_, n) => {
        const start = Date.UTC(2027, 2, 1 + (n % 31), 8 + (n % 9));
        return {
          oid: BENCH_OID,
          title: `Event ${n + 1}: parents' evening for the upper classes`,
          start_at: new Date(start).toISOString(),
          end_at: new Date(start + (n % 7 === 0 ? 2 * 86_400_000 : 2 * 3_600_000)).toISOString(),
          location: "Main hall",
          created_by: null,
          created_at: at,
          updated_at: at,
        };
      }),
    )
    .execute();
  // The school was seeded row by row, without the two gallery types every school has.
  await db
    .insertInto("gallery_types")
    .values(
      ([PHOTO_TYPE, VIDEO_TYPE] as const).map((gt_id) => ({
        oid: BENCH_OID,
        gt_id,
        name: GALLERY_TYPE_NAMES[gt_id],
      })),
    )
    .onConflict((conflict) => conflict.doNothing())
    .execute();
  const categories = await db
    .insertInto("gallery_categories")
    .values(["Sports", "Concerts", "Trips"].map((name) => ({ oid: BENCH_OID, name })))
    .returning("gc_id")
    .execute();
  const photos = Array.from({ length: BENCH_PUBLIC_SIZE.photos }, (_, n) => ({
    oid: BENCH_OID,
    gt_id: 1,
    gc_id: categories[n % categories.length]?.gc_id ?? null,
    image: `uploads/gallery/${BENCH_OID}/2026/12/${String(n).padStart(6, "0")}photoNameXYZabcd.jpg`,
    youtube_video_id: "",
    this_date: null,
    status: 1,
    created_by: null,
    created_at: new Date(Date.now() - n * 60_000).toISOString(),
  }));
  for (let from = 0; from < photos.length; from += 200) {
    await db
      .insertInto("gallery_items")
      .values(photos.slice(from, from + 200))
      .execute();
  }
  const officeType = await db
    .insertInto("user_types")
    .values({ oid: BENCH_OID, name: "Office Staff", role: null })
    .returning("ut_id")
    .executeTakeFirstOrThrow();
  await db
    .insertInto("users")
    .values(
      Array.from({ length: BENCH_PUBLIC_SIZE.listedStaff }, (_, n) => ({
        oid: BENCH_OID,
        ut_id: officeType.ut_id,
        class_id: null,
        name: `Staff Member ${n + 1}`,
        designation: "School office",
        about: "Answers the families' questions about fees, forms and the school bus.",
        contact_no: "+44 20 7946 0000",
        photo: "",
        is_show_on_member_listing: 1,
        created_at: at,
      })),
    )
    .execute();
}
