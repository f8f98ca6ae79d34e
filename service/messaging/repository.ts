// The messaging store's surface, which the routes and other folders import. Its parts, by job:
// - participation.ts: who takes part in a thread (readers, rows, scopes);
// - recipients.ts: who can be written to;
// - threadWrites.ts: new threads, replies and read marks, with their locks;
// - counters.ts: the readers' counters, their upkeep and the list totals;
// - threadReads.ts: a thread's messages and the follow-up;
// - pageReads.ts: the list pages, written as JSON text by the database;
// - engineSql.ts: the SQL that differs between SQLite and PostgreSQL.

export { type ListCounts, listCounts, SCOPE_COUNTER_SHARDS } from "./counters.js";
export type { PageJson } from "./engineSql.js";
export { type ListPage, listPage } from "./pageReads.js";
export type { MessageRecord, Place, Reached, Reader } from "./participation.js";
export {
  classesAmong,
  listClasses,
  listStudents,
  listTeachers,
  studentsAmong,
  teachersAmong,
} from "./recipients.js";
export {
  type Access,
  messageForReader,
  nextMessageForReader,
  threadAccess,
  threadForReader,
} from "./threadReads.js";
export {
  AccountsGone,
  addReply,
  createThread,
  markRead,
  type NewThread,
  type NewThreadAudience,
  reachedByNewThread,
} from "./threadWrites.js";
