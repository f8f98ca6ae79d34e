import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import type { ErrorsAnswer, SuccessAnswer } from "../../contract/answers.js";
import {
  COMPLAINT_OPEN_FIELD,
  COMPLAINT_PATHS,
  COMPLAINT_STATES,
  type ComplaintAddField,
  type ComplaintAnswer,
  type ComplaintAnswerField,
  type ComplaintHistoryAnswer,
  type ComplaintListAnswer,
  type ComplaintRecord,
  type ComplaintUnreadCountAnswer,
  complaintAnswerPath,
  complaintHistoryPath,
  complaintKind,
  complaintSetReadPath,
} from "../../contract/complaints.js";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser, signedIn } from "../auth/identity.js";
import type { Database, SessionRole } from "../db/schema.js";
import { createdAtText } from "../http/createdAtText.js";
import { forbidden, notFound } from "../http/errors.js";
import {
  FieldProblem,
  type FieldReader,
  type FormReaders,
  oneOf,
  positiveInt,
  readFields,
  text,
  trimmedText,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { type RecordWriter, recordIdInPath, registerRecordRoutes } from "../http/recordRoutes.js";
import { findOrganization, schoolTimeZone } from "../organizations/repository.js";
import type { PushSender } from "../push/sender.js";
import { answerPushPayload, checkAnswer } from "./answerRules.js";
import { listChanges, recordAnswer } from "./answers.js";
import {
  type ComplaintRow,
  complaintStore,
  countUnreadComplaints,
  listSchoolComplaints,
  markComplaintRead,
} from "./repository.js";
import { checkComplaint, isComplaintView, senderDetails, senderTypeOf } from "./rules.js";

export interface ComplaintRouteDeps {
  db: Kysely<Database>;
  clock: () => Date;
  push: PushSender;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type ComplaintAnswersMatch = Holds<
  [
    ListAnswerOf<typeof complaintKind, ComplaintRecord>,
    OneAnswerOf<typeof complaintKind, ComplaintRecord>,
  ] extends [ComplaintListAnswer, ComplaintAnswer]
    ? true
    : false
>;

export const SENDER_TYPE_MISMATCH = "This request names another sender type.";

/** A complaint as every answer carries it, its time as readable text in the school's time zone. */
export function complaintRecord(row: ComplaintRow, timeZone: string): ComplaintRecord {
  return {
    cid: row.cid,
    subject: row.subject,
    complaint_message: row.complaint_message,
    sender_type: senderTypeOf(row.sender_role),
    sender_details: senderDetails({
      view: row.sender_role,
      name: row.sender_name,
      className: row.sender_class,
    }),
    is_read: row.is_read === 0 ? 0 : 1,
    created_at: createdAtText(row.created_at, timeZone),
    state: row.state,
    answer: row.answer,
    answered_at: row.answered_at === null ? "" : createdAtText(row.answered_at, timeZone),
  };
}

const families: readonly SessionRole[] = ["parents", "student"];
const admins: readonly SessionRole[] = ["admin"];

/**
 * A complaint is its filer's in the view it was filed in (the parents and the student of one
 * family account each have their own), and every complaint of a school is its administrators'.
 */
function isTheirs(row: ComplaintRow, user: RecordWriter): boolean {
  if (row.oid !== user.oid) return false;
  if (user.role === "admin") return true;
  return row.sender_id === user.uid && row.sender_role === user.role;
}

/** The administrators' list filter: "1" for the open complaints only; absent, empty or "0" for all. */
const openField: FieldReader<boolean> = (value) => {
  const word = (value ?? "").trim();
  if (word === "" || word === "0") return false;
  if (word === "1") return true;
  throw new FieldProblem('must be "1" or "0"');
};

const answerFields = {
  oid: positiveInt,
  state: oneOf(...COMPLAINT_STATES),
  answer: trimmedText,
} satisfies FormReaders<ComplaintAnswerField>;

const complaintFields = { subject: text, complaint_message: text } satisfies FormReaders<ComplaintAddField>;

/**
 * Complaints: a family files, lists, reads, changes and deletes its own, in the view it signed in
 * with; the school's administrators list every complaint of the school, read one (which marks it
 * read), delete it, and count the unread ones. Any other complaint is answered 404, as if it did
 * not exist; teachers have none (403).
 */
export function registerComplaintRoutes(app: FastifyInstance, deps: ComplaintRouteDeps): void {
  const { db, push } = deps;
  registerRecordRoutes(app, {
    kind: complaintKind,
    writers: [...families, ...admins],
    rolesFor: { list: families, add: families, save: families },
    session: { requireUser, checkIdentity },
    store: complaintStore(db),
    clock: deps.clock,
    readValues: (form) => {
      // The form's sender type must be the session's view; what is stored comes from the session.
      return {
        ...readFields(form, complaintFields),
        sender_type: form.get("sender_type" satisfies ComplaintAddField)?.trim() ?? null,
      };
    },
    check: (values, writer) => {
      if (
        values.sender_type != null &&
        !(isComplaintView(writer.role) && values.sender_type === senderTypeOf(writer.role))
      ) {
        throw forbidden(SENDER_TYPE_MISMATCH);
      }
      return checkComplaint(values);
    },
    list: { access: "writers" },
    item: complaintRecord,
    read: "writers",
    one: complaintRecord,
    belongsTo: isTheirs,
  });

  app.get(COMPLAINT_PATHS.adminList, { preHandler: signedIn({ roles: admins }) }, async (request) => {
    const user = request.user!; // set: signedIn refused the request otherwise
    const query = readFields(FormFields.fromQuery(request), {
      oid: positiveInt,
      [COMPLAINT_OPEN_FIELD]: openField,
    });
    const [school, rows] = await Promise.all([
      findOrganization(db, user.oid),
      listSchoolComplaints(db, user.oid, { openOnly: query[COMPLAINT_OPEN_FIELD] }),
    ]);
    const timeZone = school?.time_zone ?? "UTC";
    const answer: ComplaintListAnswer = {
      count: rows.length,
      complaints: rows.map((row) => complaintRecord(row, timeZone)),
    };
    return answer;
  });

  app.post(
    complaintSetReadPath(":id"),
    { preHandler: signedIn({ roles: admins }) },
    async (request): Promise<SuccessAnswer> => {
      const user = request.user!; // set: signedIn refused the request otherwise
      readFields(FormFields.fromBody(request), { oid: positiveInt });
      const cid = recordIdInPath(request, "complaint");
      if (!(await markComplaintRead(db, user.oid, cid))) throw notFound("There is no such complaint.");
      return { success: 1 };
    },
  );

  app.get(
    COMPLAINT_PATHS.unreadCount,
    { preHandler: signedIn({ roles: admins }) },
    async (request): Promise<ComplaintUnreadCountAnswer> => {
      const user = request.user!; // set: signedIn refused the request otherwise
      readFields(FormFields.fromQuery(request), { oid: positiveInt });
      return { count: await countUnreadComplaints(db, user.oid) };
    },
  );

  app.post(
    complaintAnswerPath(":id"),
    { preHandler: signedIn({ roles: admins }) },
    async (request): Promise<SuccessAnswer | ErrorsAnswer> => {
      const user = request.user!; // set: signedIn refused the request otherwise
      const { state, answer } = readFields(FormFields.fromBody(request), answerFields);
      const cid = recordIdInPath(request, "complaint");
      const outcome = await recordAnswer(db, user, cid, { state, answer }, deps.clock(), (current) => {
        const errors = checkAnswer({ state, answer }, current);
        return Object.keys(errors).length === 0 ? null : errors;
      });
      if (outcome === null) throw notFound("There is no such complaint.");
      if ("refused" in outcome) return { errors: outcome.refused };
      const { before, changes } = outcome;
      // A new answer is told to the view that filed the complaint, and to no one else.
      if (changes.some((change) => change.kind === "answer") && before.sender_id !== null) {
        const view = isComplaintView(before.sender_role) ? before.sender_role : null;
        if (view !== null) {
          push.notify({ users: [{ uid: before.sender_id, role: view }] }, () =>
            answerPushPayload({ subject: before.subject, answer }, view),
          );
        }
      }
      return { success: 1 };
    },
  );

  app.get(
    complaintHistoryPath(":id"),
    { preHandler: signedIn({ roles: admins }) },
    async (request): Promise<ComplaintHistoryAnswer> => {
      const user = request.user!; // set: signedIn refused the request otherwise
      readFields(FormFields.fromQuery(request), { oid: positiveInt });
      const cid = recordIdInPath(request, "complaint");
      const [changes, timeZone] = await Promise.all([
        listChanges(db, user.oid, cid),
        schoolTimeZone(db, user.oid),
      ]);
      if (changes === null) throw notFound("There is no such complaint.");
      return {
        count: changes.length,
        history: changes.map((change) => ({
          kind: change.kind,
          value: change.value,
          by: change.by_name,
          at: createdAtText(change.at, timeZone ?? "UTC"),
        })),
      };
    },
  );
}
