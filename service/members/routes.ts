import type { FastifyInstance } from "fastify";
import type { Kysely } from "kysely";
import {
  MEMBER_PHOTO_UPLOAD_PATH,
  MEMBERS_VIEW_PATH,
  type MemberAddField,
  type MemberAnswer,
  type MemberEditField,
  type MemberListAnswer,
  type MemberListItem,
  type MemberRecord,
  memberKind,
  type PublicMemberRecord,
  USER_TYPES_PATH,
  type UserTypesAnswer,
} from "../../contract/members.js";
import type { Holds, ListAnswerOf, OneAnswerOf } from "../../contract/records.js";
import { checkIdentity, requireUser } from "../auth/identity.js";
import type { SessionStore } from "../auth/sessions.js";
import type { Database } from "../db/schema.js";
import { notFound } from "../http/errors.js";
import {
  FieldProblem,
  type FieldReader,
  type FormReaders,
  id,
  optionalPositiveInt,
  positiveInt,
  readFields,
  text,
  trimmedText,
} from "../http/fields.js";
import { FormFields } from "../http/formBody.js";
import { publicAnswersOf } from "../http/publicCache.js";
import { ID_MAX, type RecordStore, registerRecordRoutes } from "../http/recordRoutes.js";
import { schoolTimeZone } from "../organizations/repository.js";
import type { FileStore } from "../storage/fileStore.js";
import { recordImages } from "../storage/recordImages.js";
import {
  addMember,
  deleteMember,
  findMember,
  isPhotoNamed,
  listMembers,
  listSchoolUserTypes,
  type MemberRow,
  updateMember,
} from "./repository.js";
import { checkMember, MEMBER_MESSAGES, type MemberValues, memberPhotoFolder } from "./rules.js";

export interface MemberRouteDeps {
  db: Kysely<Database>;
  files: FileStore;
  sessions: SessionStore;
  passwords: { hash(password: string): Promise<string> };
  clock: () => Date;
  uploadMaxBytes: number;
}

// The answers below are the contract's, under the kind's own keys: these fail to compile when the
// records drift apart.
export type MemberAnswersMatch = Holds<
  [
    ListAnswerOf<typeof memberKind, MemberListItem>,
    OneAnswerOf<typeof memberKind, MemberRecord | PublicMemberRecord>,
  ] extends [MemberListAnswer, MemberAnswer]
    ? true
    : false
>;

/** What anyone may see of a member: what the directory shows, nothing of the login. */
function publicRecord(row: MemberRow): PublicMemberRecord {
  return {
    designation: row.designation,
    name: row.name,
    about: row.about,
    contact_no: row.contact_no,
    photo: row.photo,
  };
}

/** A member in a list: the public fields after the member's id. */
function listItem(row: MemberRow): MemberListItem {
  return { uid: row.uid, ...publicRecord(row) };
}

/** The record the school's administrators edit: the public fields, the user name and the listing choice. */
function adminRecord(row: MemberRow): MemberRecord {
  return {
    ...publicRecord(row),
    username: row.username ?? "",
    is_show_on_member_listing: row.is_show_on_member_listing === 1 ? 1 : 0,
  };
}

/** Whether a visitor may see the member: shown in the directory (students never are answered). */
const isListed = (row: MemberRow): boolean => row.is_show_on_member_listing === 1;

/** The listing radios: "1" or "0"; absent when neither is chosen. */
const listingChoice: FieldReader<boolean | null> = (value) => {
  if (value === undefined || value.trim() === "") return null;
  if (value.trim() === "1") return true;
  if (value.trim() === "0") return false;
  throw new FieldProblem("must be 1 or 0");
};

/** An optional id (the type): past what the column holds it is malformed (400), never sent to the database. */
const optionalId: FieldReader<number | null> = (value, source) =>
  value === undefined || value.trim() === "" ? null : id(value, source);

const memberFields = {
  ut_id: optionalId,
  designation: text,
  name: text,
  about: text,
  contact_no: text,
  photo: trimmedText,
  is_show_on_member_listing: listingChoice,
  username: trimmedText,
  password: text,
} satisfies FormReaders<MemberAddField | MemberEditField>;

/** `exclude_ut_id` of the list requests: a type to leave out besides the students, or none. */
function excludedType(query: FormFields): number | null {
  return readFields(query, { exclude_ut_id: optionalPositiveInt }).exclude_ut_id;
}

/**
 * The members of a school: the administrators' user manager (`/user`, `/user/<uid>`, the photo
 * upload and the type list) and the public directory (`/users_view`). Students are never among
 * them. Visitors see only what the directory shows, of members shown there; the user name and the
 * listing choice go only to the school's administrators, who alone write.
 */
export function registerMemberRoutes(app: FastifyInstance, deps: MemberRouteDeps): void {
  const { db } = deps;
  const writes = { db, sessions: deps.sessions, hash: (password: string) => deps.passwords.hash(password) };

  const store: RecordStore<MemberRow, MemberValues> = {
    schoolTimeZone: (oid) => schoolTimeZone(db, oid),
    list: (oid, query) => listMembers(db, oid, { excludeUtId: excludedType(query), listedOnly: false }),
    find: (uid) => findMember(db, uid),
    add: (writer, values, now) => addMember(writes, writer.oid, values, now),
    update: (oid, uid, values) => updateMember(writes, oid, uid, values),
    remove: (oid, uid) => deleteMember(writes, oid, uid),
  };

  registerRecordRoutes(app, {
    kind: memberKind,
    idField: "uid",
    noun: "member",
    writers: ["admin"],
    // The save form names the edited member first and the signed-in administrator last; the
    // delete form names only the member, whom the address names too.
    identity: { uid: "last" },
    deleteIdentity: { uid: "none" },
    session: { requireUser, checkIdentity },
    store,
    clock: deps.clock,
    readValues: (form): MemberValues => readFields(form, memberFields),
    check: (values) => checkMember(values),
    list: { access: "writers" },
    item: listItem,
    read: "public",
    one: adminRecord,
    publicOne: { answer: publicRecord, shows: isListed },
    images: recordImages(deps.files, {
      field: "photo" satisfies MemberAddField,
      folder: memberPhotoFolder,
      maxBytes: deps.uploadMaxBytes,
      unknownMessage: MEMBER_MESSAGES.photoUnknown,
      uploadPath: MEMBER_PHOTO_UPLOAD_PATH,
      isNamed: (path) => isPhotoNamed(db, path),
    }),
  });

  // The directory is the same for every visitor: kept while the school's members do not change.
  app.get(MEMBERS_VIEW_PATH, async (request, reply) => {
    const query = FormFields.fromQuery(request);
    const { oid } = readFields(query, { oid: positiveInt });
    const excluded = excludedType(query);
    const noSchool = () => notFound("There is no school with this oid.");
    if (oid > ID_MAX) throw noSchool();
    return publicAnswersOf(app, db).serve(request, reply, {
      answer: "members_directory",
      kind: "members",
      oid,
      variant: () => String(excluded ?? ""),
      build: async (): Promise<MemberListAnswer> => {
        const rows = await listMembers(db, oid, { excludeUtId: excluded, listedOnly: true });
        return { users: rows.map(listItem) };
      },
      noSchool: () => {
        throw noSchool();
      },
    });
  });

  app.get(USER_TYPES_PATH, async (request): Promise<UserTypesAnswer> => {
    const user = requireUser(request, ["admin"]);
    const query = FormFields.fromQuery(request);
    checkIdentity(user, [query]);
    const { oid } = readFields(query, { oid: positiveInt });
    // checkIdentity has held `oid` to the session's school.
    return { types: await listSchoolUserTypes(db, oid, excludedType(query)) };
  });
}
