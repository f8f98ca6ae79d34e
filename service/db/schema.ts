import type { Generated, Insertable, Selectable } from "kysely";

/** Roles a user type can grant; NULL for members who are listed but do not sign in. */
export type UserTypeRole = "student" | "teacher" | "admin";

/** Roles a session can carry: a family account signs in as `parents` or `student`. */
export type SessionRole = "admin" | "teacher" | "parents" | "student";

/** The built-in user type shared by all schools, made by the first migration. */
export const STUDENT_UT_ID = 1;

export interface OrganizationsTable {
  oid: number;
  name: string;
  /** IANA time zone name, e.g. "Europe/London". */
  time_zone: string;
  created_at: string;
  /** "#rrggbb" the school's pictures and installed app are drawn in; null: the app's own colours. */
  main_colour: string | null;
  /** Days the messages, complaints and push registrations of former students are kept; null: kept. */
  retention_days: number | null;
  /** "HH:MM" on the school's wall clock from which pushes to families are held (21:00 unless set). */
  quiet_from: Generated<string>;
  /** "HH:MM" at which the held pushes are delivered (07:00 unless set); equal to quiet_from: none held. */
  quiet_to: Generated<string>;
}

export interface UserTypesTable {
  ut_id: Generated<number>;
  /** NULL for the built-in Student type. */
  oid: number | null;
  name: string;
  role: UserTypeRole | null;
}

export interface ClassesTable {
  class_id: Generated<number>;
  oid: number;
  name: string;
}

export interface UsersTable {
  uid: Generated<number>;
  oid: number;
  ut_id: number;
  class_id: number | null;
  name: string;
  username: string | null;
  /** Lower-cased copy of `username`: user names are unique per school regardless of case. */
  username_key: string | null;
  password_hash: string | null;
  designation: Generated<string>;
  about: Generated<string>;
  contact_no: Generated<string>;
  photo: Generated<string>;
  is_show_on_member_listing: Generated<number>;
  roll_no: Generated<string>;
  father_name: Generated<string>;
  created_at: string;
  /** When a family account left the school (a former student); null while it is at the school. */
  left_at: string | null;
}

export interface SessionsTable {
  /** SHA-256 (hex) of the cookie's token; the token itself is never stored. */
  token_hash: string;
  uid: number;
  oid: number;
  role: SessionRole;
  created_at: string;
  last_seen_at: string;
  expires_at: string;
}

export interface LoginThrottleTable {
  /** "acct:<oid>:<username>" or "addr:<address>". */
  key: string;
  /** Checks counted ahead, those still under way included (sign-in keys), or failures after the fact. */
  failures: number;
  window_started_at: string;
  locked_until: string | null;
  /** Of `failures`, the checks still under way (sign-in keys; 0 for the others). */
  checking: Generated<number>;
  /** When the latest check under way took its place. */
  last_check_at: string | null;
}

/** The role views in which messages are read: a family account reads as parents or as student. */
export type MessageView = "teacher" | "parents" | "student";

/** Who a thread's opening message reached: chosen people, a class, or every class of the school. */
export type Audience = "people" | "class" | "all";

export interface MessagesTable {
  msg_id: Generated<number>;
  oid: number;
  /** The opening message's id (the opening message carries its own). */
  thread_id: number | null;
  /** Null once the author's account was removed. */
  sender_id: number | null;
  sender_role: MessageView;
  message: string;
  created_at: string;
  /** 1 when it reaches the thread's whole audience: the opening message and the opener's replies. */
  to_all: Generated<number>;
}

export interface ThreadsTable {
  /** The opening message's id. */
  thread_id: number;
  oid: number;
  sender_id: number | null;
  sender_role: MessageView;
  audience: Audience;
  to_parents: number;
  to_student: number;
  /** The (first) chosen class of a class thread. */
  class_id: number | null;
  /** The first chosen person of a thread to people. */
  first_receiver_id: number | null;
  last_msg_id: number;
  last_activity_at: string;
  /** The thread's newest message to its whole audience, and when it was written. */
  last_open_msg_id: number;
  last_open_at: string;
}

/** Who a class or all-classes thread reaches: a class (0 for every class) in one family view. */
export interface ThreadScopesTable {
  thread_id: number;
  oid: number;
  class_id: number;
  view: "parents" | "student";
  last_open_msg_id: number;
  last_open_at: string;
}

/** Per reader and view: inbox and sent sizes and the unread count of the non-broadcast rows. */
export interface MessageCountersTable {
  uid: number;
  view: MessageView;
  inbox: number;
  sent: number;
  unread: number;
}

export interface ThreadMembersTable {
  thread_id: number;
  uid: number;
  view: MessageView;
  /** 1 for the member who opened the thread in this view. */
  opened: number;
  /** Copy of the thread's latest activity, so that inbox and sent pages read one index. */
  last_activity_at: string;
  /** Newest message of the thread this member did not write; null while there is none. */
  last_in_msg_id: number | null;
  last_read_msg_id: Generated<number>;
  /** 1 for a family's own row in a class or all-classes thread (its reads and its own replies). */
  broadcast: Generated<number>;
  /** 1 for such a row read up to the thread's newest message to all and its own newest incoming one. */
  caught_up: Generated<number>;
}

/** Per school, class (0 for every class) and family view: how many threads that scope holds, in a few shards. */
export interface ScopeCountersTable {
  oid: number;
  class_id: number;
  view: "parents" | "student";
  /** The threads counted here: those whose id leaves this remainder (of SCOPE_COUNTER_SHARDS). */
  shard: number;
  threads: number;
}

/** Per family account, view and class of a scope: how many of the scope's threads it has caught up with. */
export interface FamilyScopeReadsTable {
  uid: number;
  view: "parents" | "student";
  class_id: number;
  caught_up: number;
}

export interface PushRegistrationsTable {
  endpoint: string;
  uid: number;
  role: SessionRole;
  p256dh: string;
  auth: string;
  updated_at: string;
}

/** A push to a family view held during its school's quiet hours; claimed by one process to deliver. */
export interface HeldPushesTable {
  id: Generated<number>;
  oid: number;
  uid: number;
  role: "parents" | "student";
  /** What it tells of ("message", "assignment", …): the held ones are counted per kind. */
  kind: string;
  title: string;
  body: string;
  url: string;
  held_at: string;
  claim: string | null;
  claimed_until: string | null;
}

export interface AppUsageTable {
  uid: number;
  oid: number;
  role: SessionRole;
  last_used_at: string;
}

export interface ServiceKeysTable {
  name: string;
  value: string;
  created_at: string;
}

export interface NoticesTable {
  nid: Generated<number>;
  oid: number;
  title: string;
  body: string;
  /** The stored photo's path under uploads/, or '' for none. */
  image: Generated<string>;
  /** The administrator who added it; null once that account was removed. */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface ResourcesTable {
  rid: Generated<number>;
  oid: number;
  title: string;
  body: string;
  /** The stored image's path under uploads/, or '' for none. */
  image: Generated<string>;
  /** The administrator who added it; null once that account was removed. */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface AssignmentsTable {
  aid: Generated<number>;
  oid: number;
  class_id: number;
  /** The teacher who sent it; null once that account was removed. */
  created_by: number | null;
  subject: string;
  message: string;
  /** The stored photo's path under uploads/, or '' for none. */
  image: Generated<string>;
  /** The day by which it is to be completed, "YYYY-MM-DD". */
  complete_before: string;
  created_at: string;
  updated_at: string;
}

/** The view a complaint was filed in: a family account files as its parents or as its student. */
export type ComplaintView = "parents" | "student";

export interface ComplaintsTable {
  cid: Generated<number>;
  oid: number;
  /** The family account that filed it; null once that account was removed. */
  sender_id: number | null;
  sender_role: ComplaintView;
  subject: string;
  complaint_message: string;
  /** 0 until an administrator opens it, and again after its filer changes it. */
  is_read: Generated<number>;
  created_at: string;
  updated_at: string;
  /** Where it stands, as the administrators set it. */
  state: Generated<"received" | "in_review" | "resolved">;
  /** The administrators' answer, "" while there is none. */
  answer: Generated<string>;
  /** UTC ISO 8601 of the latest answer, null while there is none. */
  answered_at: string | null;
}

/** One kept change of a complaint: a new answer or a new state, by an administrator. */
export interface ComplaintChangesTable {
  id: Generated<number>;
  cid: number;
  kind: "answer" | "state";
  /** The answer's text, or the new state. */
  value: string;
  /** Null once that administrator's account was removed. */
  by_uid: number | null;
  by_name: string;
  /** UTC ISO 8601. */
  at: string;
}

export interface EventsTable {
  id: Generated<number>;
  oid: number;
  title: string;
  /** UTC ISO 8601 with "Z". */
  start_at: string;
  end_at: string;
  /** Where it takes place, or ''. */
  location: Generated<string>;
  /** The administrator who added it; null once that account was removed. */
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

export interface GalleryTypesTable {
  oid: number;
  /** 1 photo, 2 video. */
  gt_id: number;
  name: string;
}

export interface GalleryCategoriesTable {
  gc_id: Generated<number>;
  oid: number;
  name: string;
}

export interface GalleryItemsTable {
  gid: Generated<number>;
  oid: number;
  gt_id: number;
  /** null when sent without a category, or once the category was removed. */
  gc_id: number | null;
  /** The stored photo's path of a photo item, else ''. */
  image: Generated<string>;
  /** The YouTube video identifier of a video item, else ''. */
  youtube_video_id: Generated<string>;
  /** The day it was taken, "YYYY-MM-DD", or null. */
  this_date: string | null;
  /** 1 published in the public gallery, 0 not. */
  status: Generated<number>;
  created_by: number | null;
  created_at: string;
}

export interface Database {
  organizations: OrganizationsTable;
  user_types: UserTypesTable;
  classes: ClassesTable;
  users: UsersTable;
  sessions: SessionsTable;
  login_throttle: LoginThrottleTable;
  messages: MessagesTable;
  threads: ThreadsTable;
  thread_members: ThreadMembersTable;
  thread_scopes: ThreadScopesTable;
  message_counters: MessageCountersTable;
  scope_counters: ScopeCountersTable;
  family_scope_reads: FamilyScopeReadsTable;
  push_registrations: PushRegistrationsTable;
  held_pushes: HeldPushesTable;
  app_usage: AppUsageTable;
  service_keys: ServiceKeysTable;
  notices: NoticesTable;
  resources: ResourcesTable;
  events: EventsTable;
  complaints: ComplaintsTable;
  complaint_changes: ComplaintChangesTable;
  assignments: AssignmentsTable;
  gallery_types: GalleryTypesTable;
  gallery_categories: GalleryCategoriesTable;
  gallery_items: GalleryItemsTable;
  registration_tokens: RegistrationTokensTable;
  public_versions: PublicVersionsTable;
  stored_files: StoredFilesTable;
  stored_file_chunks: StoredFileChunksTable;
}

/** A file kept in the database (UPLOAD_STORE=database), named by its stored path. */
export interface StoredFilesTable {
  id: Generated<number>;
  path: string;
  content_type: string;
  size: number;
  /** SHA-256 (hex) of the whole file: its ETag, and what a move checks. */
  sha256: string;
  created_at: string;
}

/** One piece of a stored file's bytes, in order of `n` from 0. */
export interface StoredFileChunksTable {
  file_id: number;
  n: number;
  data: Buffer;
}

/** The version of one kind of a school's public data, raised by every write to it. */
export interface PublicVersionsTable {
  oid: number;
  kind: string;
  version: number;
}

/** A registration token a school handed out; the token itself is never stored. */
export interface RegistrationTokensTable {
  token_id: Generated<number>;
  oid: number;
  /** The one class it registers into, or NULL for any class of the school. */
  class_id: number | null;
  /** The student on the school's list whose account it gives a login, or NULL: a new account. */
  uid: number | null;
  /** SHA-256 (hex) of the token's letters and digits, upper case, without spaces or dashes. */
  token_hash: string;
  uses_total: number;
  uses_left: number;
  created_at: string;
  expires_at: string;
  revoked_at: string | null;
}

/** How a column is declared in the migrations: its SQL type, and " null" when it may hold NULL. */
export type ColumnKind = "integer" | "text" | "blob" | "integer null" | "text null";

type BaseKind<V> = [V] extends [string]
  ? "text"
  : [V] extends [number]
    ? "integer"
    : [V] extends [Buffer]
      ? "blob"
      : never;
type KindOf<V> = null extends V ? `${BaseKind<NonNullable<V>>} null` : BaseKind<V>;

/** Every table of `DB` with the kind of each of its columns, as its interface declares them. */
export type TableColumns<DB> = {
  [T in keyof DB]: { [C in keyof Selectable<DB[T]>]-?: KindOf<Selectable<DB[T]>[C]> };
};

/**
 * The declared tables at run time, so that a test can hold them against the tables the migrations
 * make on each engine. Its type is worked out from the interfaces above: a table or column missing
 * here or only here, or a column whose type or NULL-ness differs from its interface, does not compile.
 */
export const TABLE_COLUMNS: TableColumns<Database> = {
  organizations: {
    oid: "integer",
    name: "text",
    time_zone: "text",
    created_at: "text",
    main_colour: "text null",
    retention_days: "integer null",
    quiet_from: "text",
    quiet_to: "text",
  },
  user_types: { ut_id: "integer", oid: "integer null", name: "text", role: "text null" },
  classes: { class_id: "integer", oid: "integer", name: "text" },
  users: {
    uid: "integer",
    oid: "integer",
    ut_id: "integer",
    class_id: "integer null",
    name: "text",
    username: "text null",
    username_key: "text null",
    password_hash: "text null",
    designation: "text",
    about: "text",
    contact_no: "text",
    photo: "text",
    is_show_on_member_listing: "integer",
    roll_no: "text",
    father_name: "text",
    created_at: "text",
    left_at: "text null",
  },
  sessions: {
    token_hash: "text",
    uid: "integer",
    oid: "integer",
    role: "text",
    created_at: "text",
    last_seen_at: "text",
    expires_at: "text",
  },
  login_throttle: {
    key: "text",
    failures: "integer",
    window_started_at: "text",
    locked_until: "text null",
    checking: "integer",
    last_check_at: "text null",
  },
  messages: {
    msg_id: "integer",
    oid: "integer",
    thread_id: "integer null",
    sender_id: "integer null",
    sender_role: "text",
    message: "text",
    created_at: "text",
    to_all: "integer",
  },
  threads: {
    thread_id: "integer",
    oid: "integer",
    sender_id: "integer null",
    sender_role: "text",
    audience: "text",
    to_parents: "integer",
    to_student: "integer",
    class_id: "integer null",
    first_receiver_id: "integer null",
    last_msg_id: "integer",
    last_activity_at: "text",
    last_open_msg_id: "integer",
    last_open_at: "text",
  },
  thread_members: {
    thread_id: "integer",
    uid: "integer",
    view: "text",
    opened: "integer",
    last_activity_at: "text",
    last_in_msg_id: "integer null",
    last_read_msg_id: "integer",
    broadcast: "integer",
    caught_up: "integer",
  },
  thread_scopes: {
    thread_id: "integer",
    oid: "integer",
    class_id: "integer",
    view: "text",
    last_open_msg_id: "integer",
    last_open_at: "text",
  },
  message_counters: { uid: "integer", view: "text", inbox: "integer", sent: "integer", unread: "integer" },
  scope_counters: { oid: "integer", class_id: "integer", view: "text", shard: "integer", threads: "integer" },
  family_scope_reads: { uid: "integer", view: "text", class_id: "integer", caught_up: "integer" },
  push_registrations: {
    endpoint: "text",
    uid: "integer",
    role: "text",
    p256dh: "text",
    auth: "text",
    updated_at: "text",
  },
  held_pushes: {
    id: "integer",
    oid: "integer",
    uid: "integer",
    role: "text",
    kind: "text",
    title: "text",
    body: "text",
    url: "text",
    held_at: "text",
    claim: "text null",
    claimed_until: "text null",
  },
  app_usage: { uid: "integer", oid: "integer", role: "text", last_used_at: "text" },
  service_keys: { name: "text", value: "text", created_at: "text" },
  notices: {
    nid: "integer",
    oid: "integer",
    title: "text",
    body: "text",
    image: "text",
    created_by: "integer null",
    created_at: "text",
    updated_at: "text",
  },
  resources: {
    rid: "integer",
    oid: "integer",
    title: "text",
    body: "text",
    image: "text",
    created_by: "integer null",
    created_at: "text",
    updated_at: "text",
  },
  assignments: {
    aid: "integer",
    oid: "integer",
    class_id: "integer",
    created_by: "integer null",
    subject: "text",
    message: "text",
    image: "text",
    complete_before: "text",
    created_at: "text",
    updated_at: "text",
  },
  complaints: {
    cid: "integer",
    oid: "integer",
    sender_id: "integer null",
    sender_role: "text",
    subject: "text",
    complaint_message: "text",
    is_read: "integer",
    created_at: "text",
    updated_at: "text",
    state: "text",
    answer: "text",
    answered_at: "text null",
  },
  complaint_changes: {
    id: "integer",
    cid: "integer",
    kind: "text",
    value: "text",
    by_uid: "integer null",
    by_name: "text",
    at: "text",
  },
  events: {
    id: "integer",
    oid: "integer",
    title: "text",
    start_at: "text",
    end_at: "text",
    location: "text",
    created_by: "integer null",
    created_at: "text",
    updated_at: "text",
  },
  gallery_types: { oid: "integer", gt_id: "integer", name: "text" },
  gallery_categories: { gc_id: "integer", oid: "integer", name: "text" },
  gallery_items: {
    gid: "integer",
    oid: "integer",
    gt_id: "integer",
    gc_id: "integer null",
    image: "text",
    youtube_video_id: "text",
    this_date: "text null",
    status: "integer",
    created_by: "integer null",
    created_at: "text",
  },
  registration_tokens: {
    token_id: "integer",
    oid: "integer",
    class_id: "integer null",
    uid: "integer null",
    token_hash: "text",
    uses_total: "integer",
    uses_left: "integer",
    created_at: "text",
    expires_at: "text",
    revoked_at: "text null",
  },
  public_versions: { oid: "integer", kind: "text", version: "integer" },
  stored_files: {
    id: "integer",
    path: "text",
    content_type: "text",
    size: "integer",
    sha256: "text",
    created_at: "text",
  },
  stored_file_chunks: { file_id: "integer", n: "integer", data: "blob" },
};

export type UserRow = Selectable<UsersTable>;
export type NewUser = Insertable<UsersTable>;
export type SessionRow = Selectable<SessionsTable>;
export type ThrottleRow = Selectable<LoginThrottleTable>;
