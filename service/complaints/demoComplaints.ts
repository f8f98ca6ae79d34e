/*
 * Fills a school with a fixed set of sample complaints. Each entry names its account by username,
 * which is looked up in the given users map, and its age in hours, which is counted back from the
 * given time. Rows go in through the repository's own functions, first the insert and then, where
 * wanted, the read mark.
 */
import type { Kysely } from "kysely";
import type { ComplaintView, Database } from "../db/schema.js";
import { addComplaint, markComplaintRead } from "./repository.js";

const HOUR = 60 * 60 * 1000;

/**
 * The username must be a key of the users map passed to seedDemoComplaints.
 */
interface DemoComplaint {
  username: string;
  view: ComplaintView;
  hoursAgo: number;
  read: boolean;
  subject: string;
  complaint_message: string;
}

/**
 * The order here does not matter to the lists, which sort by time: 8, 30, 50, then 70 hours ago.
 * The account "student" files in both views.
 */
const DEMO_COMPLAINTS: readonly DemoComplaint[] = [
  {
    username: "student",
    view: "parents",
    hoursAgo: 70,
    read: true,
    subject: "School bus late in the mornings",
    complaint_message:
      "The bus on the river road route has arrived twenty minutes late three times this week, so Sam missed the start of the first lesson. Could the timetable be checked?",
  },
  {
    username: "student",
    view: "student",
    hoursAgo: 30,
    read: false,
    subject: "Broken tap in the boys' washroom",
    complaint_message:
      "The tap next to the window on the first floor does not turn off and the floor is always wet.",
  },
  {
    username: "student2",
    view: "parents",
    hoursAgo: 8,
    read: false,
    subject: "Homework diary not signed by the class teacher",
    complaint_message:
      "Mia's homework diary has not been seen by the class teacher for two weeks. We would like to know how she is doing in mathematics.",
  },
  {
    username: "student3",
    view: "student",
    hoursAgo: 50,
    read: true,
    subject: "Library books",
    complaint_message: "Too few copies of the reading list books.",
  },
];

/** A few complaints from both family views of the demo school, the older ones already read. */
export async function seedDemoComplaints(
  db: Kysely<Database>,
  oid: number,
  users: Readonly<Record<string, number>>,
  now: Date,
): Promise<void> {
  for (const complaint of DEMO_COMPLAINTS) {
    const uid = users[complaint.username];
    // Entries handled before the missing account are already inserted, and stay unless the caller
    // rolls them back.
    if (uid === undefined) throw new Error(`No demo account ${complaint.username}`);
    const cid = await addComplaint(
      db,
      { oid, uid, view: complaint.view },
      { subject: complaint.subject, complaint_message: complaint.complaint_message },
      new Date(now.getTime() - complaint.hoursAgo * HOUR),
    );
    // Has to follow the insert, which gives the cid and takes no read state.
    if (complaint.read) await markComplaintRead(db, oid, cid);
  }
}
