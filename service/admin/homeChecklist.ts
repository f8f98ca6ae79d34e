import type { Kysely } from "kysely";
import { type Database, STUDENT_UT_ID } from "../db/schema.js";
import { listBrochurePages } from "../info/brochure.js";
import type { FileStore } from "../storage/fileStore.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";

/** How much of each thing a school starts with none of. */
export interface SchoolCounts {
  classes: number;
  students: number;
  /** Staff accounts other than the administrators. */
  staff: number;
  categories: number;
  brochurePages: number;
}

/** One thing the school still lacks, and the page that gives it. */
export interface MissingStep {
  text: string;
  href: string;
  link: string;
}

/** What a school still lacks, in the order it is best set up, each with the page that fixes it. */
export function missingSteps(counts: SchoolCounts): MissingStep[] {
  const steps: [boolean, MissingStep][] = [
    [counts.classes === 0, { text: "No class yet.", href: `${ADMIN_BASE}classes`, link: "Add a class" }],
    [counts.students === 0, { text: "No student yet.", href: `${ADMIN_BASE}students`, link: "Add students" }],
    [
      counts.staff === 0,
      {
        text: "No staff member besides the administrators.",
        href: "/organization_admin/members.html",
        link: "Add staff in the app's members manager",
      },
    ],
    [
      counts.categories === 0,
      {
        text: "No gallery category: the gallery manager has none to offer.",
        href: `${ADMIN_BASE}school#gallery-start`,
        link: "Add the usual categories",
      },
    ],
    [
      counts.brochurePages === 0,
      {
        text: "No brochure page of the school's own.",
        href: `${ADMIN_BASE}brochure`,
        link: "Upload brochure pages",
      },
    ],
  ];
  return steps.filter(([missing]) => missing).map(([, step]) => step);
}

const countOf = (row: { count: number | string | bigint } | undefined): number => Number(row?.count ?? 0);

/** The school's counts of what `missingSteps` looks at. */
export async function schoolCounts(
  db: Kysely<Database>,
  files: FileStore,
  oid: number,
): Promise<SchoolCounts> {
  const [classes, students, staff, categories, pages] = await Promise.all([
    db
      .selectFrom("classes")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("oid", "=", oid)
      .executeTakeFirst(),
    db
      .selectFrom("users")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("oid", "=", oid)
      .where("ut_id", "=", STUDENT_UT_ID)
      .executeTakeFirst(),
    db
      .selectFrom("users")
      .innerJoin("user_types", "user_types.ut_id", "users.ut_id")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("users.oid", "=", oid)
      .where("users.ut_id", "<>", STUDENT_UT_ID)
      .where((eb) => eb.or([eb("user_types.role", "is", null), eb("user_types.role", "<>", "admin")]))
      .executeTakeFirst(),
    db
      .selectFrom("gallery_categories")
      .select((eb) => eb.fn.countAll<number>().as("count"))
      .where("oid", "=", oid)
      .executeTakeFirst(),
    listBrochurePages(files, oid),
  ]);
  return {
    classes: countOf(classes),
    students: countOf(students),
    staff: countOf(staff),
    categories: countOf(categories),
    brochurePages: pages.filter((page) => page.version !== null).length,
  };
}

/** The panel home's list of what the school still lacks; nothing once it has it all. */
export function checklistContent(steps: readonly MissingStep[]): SafeHtml {
  if (steps.length === 0) return html``;
  return html`<section class="card checklist" aria-labelledby="checklist-title">
<h2 id="checklist-title">Still to set up</h2>
<ul>
${steps.map(
  (step) => html`<li>${step.text} <a href="${step.href}">${step.link}</a></li>
`,
)}</ul>
</section>`;
}
