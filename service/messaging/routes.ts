import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Kysely } from "kysely";
import {
  type FollowUpAnswer,
  type FollowUpField,
  type ListField,
  MESSAGING_PATHS,
  type RepliedMessageAnswer,
  type ReplyAnswer,
  type ReplyField,
  type ThreadAnswer,
  type UnreadCountAnswer,
  type UnreadCountField,
} from "../../contract/messaging.js";
import { signedIn } from "../auth/identity.js";
import type { SessionUser } from "../auth/sessions.js";
import { writeTransaction } from "../db/retry.js";
import type { Database, MessageView } from "../db/schema.js";
import { forbidden, notFound, unauthorized } from "../http/errors.js";
import {
  FieldProblem,
  type FieldReader,
  type FormReaders,
  id,
  idOrZero,
  oneOf,
  readFields,
  text,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import type { PushAudience, PushSender } from "../push/sender.js";
import { registerDirectoryRoutes } from "./directoryRoutes.js";
import {
  checkSenderType,
  formProblems,
  MESSAGE_TEXTS,
  type NewMessageForm,
  readNewMessageForm,
} from "./newMessageForm.js";
import {
  AccountsGone,
  addReply,
  classesAmong,
  createThread,
  listCounts,
  listPage,
  markRead,
  messageForReader,
  type NewThread,
  type NewThreadAudience,
  nextMessageForReader,
  type Place,
  type Reached,
  type Reader,
  reachedByNewThread,
  studentsAmong,
  teachersAmong,
  threadForReader,
} from "./repository.js";
import { messageListJson, threadMessage } from "./rows.js";
import {
  clampPerPage,
  familyViews,
  MAX_MESSAGE_LENGTH,
  MAX_RECEIVERS,
  pageNumbers,
  pushPayload,
  TO_OF_VIEW,
  viewOfRole,
} from "./rules.js";

export interface MessagingOptions {
  db: Kysely<Database>;
  clock: () => Date;
  push: PushSender;
}

const MESSAGING_ROLES = ["teacher", "parents", "student"] as const;
const NO_SUCH_MESSAGE = "There is no such message.";
const WRONG_VIEW = "This list belongs to another role's screens.";

/**
 * A page size or number: a whole number, absent or empty read as null. Not an id, so any size is
 * well-formed: it is kept within bounds where it is used.
 */
const pageCount: FieldReader<number | null> = (value) => {
  const trimmed = (value ?? "").trim();
  if (trimmed === "") return null;
  if (!/^\d+$/.test(trimmed)) throw new FieldProblem("must be a whole number");
  return Math.min(Number(trimmed), Number.MAX_SAFE_INTEGER);
};

const toField = oneOf("any", "to_parents", "to_student");

/** Past any list: an offset beyond it reads no rows, and stays within the engines' integers. */
const MAX_LIST_OFFSET = 2_000_000_000;

/** The signed-in reader in their role's view; the route's preHandler let only messaging roles in. */
function readerOf(request: FastifyRequest): Reader & { user: SessionUser; place: Place } {
  const user = request.user!; // set: signedIn refused the request otherwise
  const view = viewOfRole(user.role);
  if (view === null) throw forbidden("This account has no messages.");
  return { uid: user.uid, view, user, place: { oid: user.oid, classId: user.class_id } };
}

/** The push audience of the people a message reached, each in the view it reached them in. */
function pushAudienceOf(reached: Reached): PushAudience {
  if ("readers" in reached) return { users: reached.readers.map((r) => ({ uid: r.uid, role: r.view })) };
  const { oid, classIds, views } = reached.families;
  return { families: { oid, classIds, roles: views } };
}

/**
 * True when the request comes from the app's own pages. A page of another site can navigate the
 * browser here (the SameSite=Lax cookie goes along with a top-level navigation); it still gets the
 * answer, which it cannot read, but must not move the reader's read marker. Browsers say where a
 * request comes from in Sec-Fetch-Site; a client that sends none is no page of another site.
 */
function fromTheApp(request: FastifyRequest): boolean {
  const site = request.headers["sec-fetch-site"];
  return site === undefined || site === "same-origin";
}

/** The screens send the `to` of their role; a `to` of another role asks for a view the session does not have. */
function checkTo(to: string, view: MessageView): void {
  if (TO_OF_VIEW[view] !== to) throw forbidden(WRONG_VIEW);
}

/** Thread lists, unread counts, the thread with its follow-up, replies and new messages. */
export function registerMessagingRoutes(app: FastifyInstance, options: MessagingOptions): void {
  const { db, clock, push } = options;
  const messaging = { preHandler: signedIn({ roles: MESSAGING_ROLES }) };
  /** Tells the devices of the people a stored message reached, each opening the thread in its role's screens. */
  const notify = (reached: Reached, authorName: string, text: string, threadId: number): void => {
    push.notify(pushAudienceOf(reached), (role) => {
      const view = viewOfRole(role) ?? "teacher";
      return pushPayload(authorName, text, view, threadId);
    });
  };
  registerDirectoryRoutes(app, { db });

  app.get(MESSAGING_PATHS.list, messaging, async (request, reply) => {
    const reader = readerOf(request);
    const query = readFields(FormFields.fromQuery(request), {
      type: oneOf("inbox", "sent"),
      to: toField,
      per_page: pageCount,
      current_page: pageCount,
    } satisfies FormReaders<ListField>);
    checkTo(query.to, reader.view);
    const perPage = clampPerPage(query.per_page);
    const currentPage = Math.max(query.current_page ?? 1, 1);
    const offset = (currentPage - 1) * perPage;
    // A page past every list (a number from an old pager) reads none: an offset the databases take.
    const { counts, rows } = await listPage(
      db,
      reader,
      reader.place,
      query.type,
      perPage,
      Math.min(offset, MAX_LIST_OFFSET),
    );
    const page = pageNumbers(query.type === "inbox" ? counts.inbox : counts.sent, perPage, currentPage);
    // JSON text already: sent as it is.
    return reply.type("application/json; charset=utf-8").send(messageListJson(rows, counts, page));
  });

  app.get(MESSAGING_PATHS.unreadCount, messaging, async (request): Promise<UnreadCountAnswer> => {
    const reader = readerOf(request);
    const { to } = readFields(FormFields.fromQuery(request), {
      to: toField,
    } satisfies FormReaders<UnreadCountField>);
    checkTo(to, reader.view);
    return { count: (await listCounts(db, reader, reader.place)).unread };
  });

  app.get(MESSAGING_PATHS.thread, messaging, async (request): Promise<ThreadAnswer> => {
    const reader = readerOf(request);
    const { msg_id } = readFields(FormFields.fromQuery(request), { msg_id: idOrZero });
    const thread = msg_id === 0 ? null : await threadForReader(db, msg_id, reader);
    const [opening, ...replies] = thread?.records ?? [];
    if (thread === null || opening === undefined) throw notFound(NO_SUCH_MESSAGE);
    const newest = replies[replies.length - 1]?.msg_id ?? opening.msg_id;
    if (thread.access.lastReadMsgId < newest && fromTheApp(request))
      await markRead(db, msg_id, reader, newest);
    return { message: threadMessage(opening), items: replies.map(threadMessage) };
  });

  app.get(MESSAGING_PATHS.followUp, messaging, async (request): Promise<FollowUpAnswer> => {
    const reader = readerOf(request);
    const query = readFields(FormFields.fromQuery(request), {
      parent_msg_id: idOrZero,
      last_loaded_msg_id: idOrZero,
    } satisfies FormReaders<FollowUpField>);
    if (query.parent_msg_id === 0) return { count: 0 };
    const next = await nextMessageForReader(db, query.parent_msg_id, query.last_loaded_msg_id, reader);
    if (next === undefined) return { count: 0 };
    // The open thread shows it now: it counts as read.
    if (fromTheApp(request)) await markRead(db, query.parent_msg_id, reader, next.msg_id);
    return { count: 1, message: threadMessage(next) };
  });

  app.get(MESSAGING_PATHS.repliedMessage, messaging, async (request): Promise<RepliedMessageAnswer> => {
    const reader = readerOf(request);
    const { msg_id } = readFields(FormFields.fromQuery(request), { msg_id: idOrZero });
    const record = msg_id === 0 ? undefined : await messageForReader(db, msg_id, reader);
    if (record === undefined) throw notFound(NO_SUCH_MESSAGE);
    return { message: threadMessage(record) };
  });

  app.post(MESSAGING_PATHS.reply, messaging, async (request): Promise<ReplyAnswer> => {
    const reader = readerOf(request);
    const form = FormFields.fromBody(request);
    checkSenderType(form, reader.view);
    const fields = readFields(form, { parent_msg_id: id, message: text } satisfies FormReaders<ReplyField>);
    const message = fields.message.trim();
    if (message === "") return { errors: { message: MESSAGE_TEXTS.emptyMessage } };
    if ([...message].length > MAX_MESSAGE_LENGTH) return { errors: { message: MESSAGE_TEXTS.longMessage } };
    const now = clock();
    const author = { uid: reader.uid, view: reader.view };
    const stored = await writeTransaction(db, (trx) =>
      addReply(trx, { oid: reader.user.oid, threadId: fields.parent_msg_id, author, message, now }),
    );
    if (stored === null) throw notFound(NO_SUCH_MESSAGE);
    notify(stored.reached, reader.user.name, message, fields.parent_msg_id);
    return { success: 1, added_msg_id: stored.msgId };
  });

  app.post(
    MESSAGING_PATHS.newMessage,
    { preHandler: signedIn({ roles: ["teacher", "parents"] }) },
    async (request) => {
      const reader = readerOf(request);
      const view = reader.view;
      if (view === "student") throw forbidden("This account may not start messages.");
      const fields = FormFields.fromBody(request);
      checkSenderType(fields, view);
      const form = readNewMessageForm(fields);
      if (view === "parents" && form.kind === "group")
        throw forbidden("This account may not write to classes.");
      const oid = reader.user.oid;

      const errors = formProblems(form, view);
      const reach = await audienceOf(db, oid, view, form, errors);
      if (reach === null || Object.keys(errors).length > 0) return { errors };

      const thread: NewThread = {
        oid,
        author: { uid: reader.uid, view },
        message: form.message,
        toParents: view === "teacher" && form.toParents,
        toStudent: view === "teacher" && form.toStudent,
        reach,
        now: clock(),
      };
      let threadId: number;
      try {
        threadId = await writeTransaction(db, (trx) => createThread(trx, thread));
      } catch (error) {
        if (!(error instanceof AccountsGone)) throw error;
        // The author's account was deleted after its session was checked; or a chosen person's.
        if (error.uids.includes(reader.uid)) throw unauthorized();
        return {
          errors: { receiver_id: view === "parents" ? MESSAGE_TEXTS.notTeacher : MESSAGE_TEXTS.notStudent },
        };
      }
      notify(reachedByNewThread(thread), reader.user.name, form.message, threadId);
      return { success: 1 };
    },
  );
}

/**
 * Who the new message reaches, with the receivers and classes checked against the school;
 * problems are added to `errors`, and null comes back when no audience can be made.
 */
async function audienceOf(
  db: Kysely<Database>,
  oid: number,
  view: "teacher" | "parents",
  form: NewMessageForm,
  errors: Record<string, string>,
): Promise<NewThreadAudience | null> {
  // Too many people chosen: told in errors already, and not looked up.
  if (form.kind === "indivisual" && form.receiverIds.length > MAX_RECEIVERS) return null;
  if (view === "parents") {
    const found = await teachersAmong(db, oid, form.receiverIds);
    const first = form.receiverIds[0];
    if (found.length !== form.receiverIds.length) errors.receiver_id = MESSAGE_TEXTS.notTeacher;
    if (first === undefined || found.length !== form.receiverIds.length) return null;
    return {
      audience: "people",
      members: form.receiverIds.map((uid) => ({ uid, view: "teacher" })),
      firstReceiverId: first,
    };
  }

  const views = familyViews(form.toParents, form.toStudent);
  if (form.kind === "indivisual") {
    const found = await studentsAmong(db, oid, form.receiverIds);
    const first = form.receiverIds[0];
    if (found.length !== form.receiverIds.length) errors.receiver_id = MESSAGE_TEXTS.notStudent;
    if (first === undefined || found.length !== form.receiverIds.length) return null;
    return {
      audience: "people",
      members: form.receiverIds.flatMap((uid) => views.map((memberView) => ({ uid, view: memberView }))),
      firstReceiverId: first,
    };
  }
  if (form.checkAll) return { audience: "all", views };
  const found = await classesAmong(db, oid, form.classIds);
  if (found.length !== form.classIds.length) errors.class_ids = MESSAGE_TEXTS.notClass;
  if (form.classIds.length === 0 || found.length !== form.classIds.length) return null;
  return { audience: "class", classIds: form.classIds, views };
}
