/**
 * The smallest answers a school web service may give: for every request the app sends, exactly
 * the fields the app is promised, with values of the promised types, and nothing of what our own
 * service adds (no ids in one-record answers, no `small_image`, no counts where none is promised).
 * Screen tests run their main paths against these as well as against fuller answers, and the
 * browser tests answer the built app's requests from here.
 *
 * The module imports nothing at run time, so the browser tests can load it in Node as it is.
 */

import type { Handler, RecordedRequest } from "./fakeTransport";

export type MinimalMethod = "GET" | "POST";

/** One request and its answer. */
export interface MinimalRoute {
  /** The request as the app names it, "GET /notice/<id>", and which of its forms when a path serves several. */
  name: string;
  method: MinimalMethod;
  /** The whole path: "/notice" or, with an id, /^\/notice\/\d+$/. */
  path: string | RegExp;
  /**
   * The form of the request this answer is for, told by its fields (the board's list has no `uid`);
   * one that never holds is an answer a test puts in another's place by name.
   */
  when?: (fields: ReadonlyMap<string, string>) => boolean;
  answer: unknown;
}

const withId = (entity: string): RegExp => new RegExp(`^/${entity}/[0-9]+$`);
const has = (name: string) => (fields: ReadonlyMap<string, string>) => fields.has(name);
const lacks = (name: string) => (fields: ReadonlyMap<string, string>) => !fields.has(name);
const fieldIs = (name: string, value: string) => (fields: ReadonlyMap<string, string>) =>
  fields.get(name) === value;

const saved = { success: 1 };

// Notices and resources: lists with ids, one record without its id; stored paths in any folder,
// with a space in a file's name.
const notices = [
  {
    nid: 3,
    title: "Sports Day",
    body: "All classes meet on the field at nine.",
    image: "uploads/notices/photo 1.jpg",
    created_at: "12 Jan 2016, 09:30",
  },
  {
    nid: 4,
    title: "Holiday",
    body: "School is closed on Friday.",
    image: "",
    created_at: "13 Jan 2016, 10:00",
  },
];
const resources = [
  {
    rid: 5,
    title: "Bus timetable",
    body: "Morning and evening routes.",
    image: "images/resources/5.jpg",
    created_at: "10 Jan 2016, 08:00",
  },
  { rid: 6, title: "Library hours", body: "Open 8 to 4.", image: "", created_at: "11 Jan 2016, 08:00" },
];

// Events: the event source's times as a number and as digits, the details screen under its bare name.
const calendarEvents = [
  {
    id: 5,
    title: "Sports Day",
    start: 1452589200000,
    end: "1452600000000",
    url: "event_details?event_id=5",
    class: "event-timed",
    start2: "12 Jan 2016, 09:00",
  },
];
const events = [
  {
    id: 5,
    title: "Sports Day",
    start: "12 Jan 2016, 09:00",
    end: "12 Jan 2016, 12:00",
    location: "Main field",
  },
];

// Assignments: the teacher's list (class as a record), one record without `aid`, the families' list.
const teacherAssignments = [
  {
    aid: 8,
    class_name: { name: "Class 5" },
    subject: "Maths",
    message: "Page 12, sums 1 to 10.",
    image: "",
    assignment_complete_before: "01/14/2016",
    created_at: "7 Jan 2016, 08:15",
  },
];
const familyAssignments = [
  {
    aid: 8,
    subject: "Maths",
    message: "Page 12, sums 1 to 10.",
    assignment_complete_before: "01/14/2016",
    created_at: "7 Jan 2016, 08:15",
    teacher_info: { name: "Tom Baker" },
  },
];

// Complaints: the families' list without what only administrators use (`is_read`, `sender_details`).
const familyComplaints = [
  {
    cid: 6,
    subject: "Broken swing",
    complaint_message: "The swing near the gate is broken.",
    sender_type: "Parents",
    created_at: "6 Jan 2016, 16:00",
  },
];
const schoolComplaints = [
  { ...familyComplaints[0], is_read: 0, sender_details: "Ann Lee, Class 5" },
  {
    cid: 9,
    subject: "Late bus",
    complaint_message: "The bus was late twice.",
    sender_type: "Student",
    sender_details: "Sam Lee, Class 5",
    is_read: 1,
    created_at: "5 Jan 2016, 12:00",
  },
];

// Gallery: no `small_image`; categories whose `gc_id` is a text and a number.
const photos = [
  { gid: 11, created_at: "4 Jan 2016", image: "uploads/gallery/day 1.jpg", youtube_video_id: "" },
];
const videos = [{ gid: 12, created_at: "3 Jan 2016", image: "", youtube_video_id: "aqz-KE-bpKQ" }];

// Members: one listed without `about`.
const members = [
  {
    uid: 21,
    designation: "Principal",
    name: "Ann Lee",
    about: "Teaches science.",
    contact_no: "555 0101",
    photo: "images/staff/ann.jpg",
  },
  { uid: 22, designation: "Clerk", name: "Bo Chan", contact_no: "555 0102", photo: "" },
];
const member = {
  designation: "Principal",
  name: "Ann Lee",
  about: "Teaches science.",
  contact_no: "555 0101",
  photo: "images/staff/ann.jpg",
  username: "ann",
  is_show_on_member_listing: 1,
};

// Messaging.
const inboxRow = {
  msg_id: 31,
  message: "Can we meet on Monday?",
  updated_at: "2016-01-07 07:50:00",
  is_read: 0,
  sender_details: { name: "Ann Lee" },
  sender_type: "parents",
};
const sentRow = {
  msg_id: 32,
  message: "Homework is on page 12.",
  updated_at: "2016-01-06 15:00:00",
  is_read: 1,
  all_class: 0,
  class_id: 0,
  receiver_details: { name: "Ann Lee" },
  to_student: 0,
  to_parents: 1,
};
const listTotals = { total_count_inbox: 1, total_count_sent: 1, pages: 1, next_page: 1, prev_page: 1 };
const threadMessage = (
  msg_id: number,
  sender_id: number,
  sender_type: string,
  name: string,
  message: string,
) => ({
  msg_id,
  message,
  sender_id,
  sender_type,
  sender_details: { name },
  created_at: "7 Jan 2016, 08:00",
});
const opening = threadMessage(31, 21, "parents", "Ann Lee", "Can we meet on Monday?");
const reply = threadMessage(33, 42, "teacher", "Tom Baker", "Yes, at ten.");
const storedReply = threadMessage(34, 42, "teacher", "Tom Baker", "See you then.");
const classes = [
  { class_id: 7, name: "Class 5" },
  { class_id: 8, name: "Class 6" },
];

export const minimalRoutes: readonly MinimalRoute[] = [
  // Login, dashboards, push and usage.
  {
    name: "POST /custom_login",
    method: "POST",
    path: "/custom_login",
    answer: { success: 1, uid: 42, name: "Tom Baker", user_type: "teacher", ut_id: 3, class_id: 7 },
  },
  {
    name: "GET /complaint_unread_count",
    method: "GET",
    path: "/complaint_unread_count",
    answer: { count: 1 },
  },
  { name: "GET /message_unread_count", method: "GET", path: "/message_unread_count", answer: { count: 2 } },
  {
    name: "POST /gcm_send_registration_id_to_server",
    method: "POST",
    path: "/gcm_send_registration_id_to_server",
    answer: saved,
  },
  { name: "POST /last_app_used", method: "POST", path: "/last_app_used", answer: {} },

  // Messaging.
  {
    name: "GET /get_message_list (inbox)",
    method: "GET",
    path: "/get_message_list",
    when: fieldIs("type", "inbox"),
    answer: { messages: [inboxRow], ...listTotals },
  },
  {
    name: "GET /get_message_list (sent)",
    method: "GET",
    path: "/get_message_list",
    when: fieldIs("type", "sent"),
    answer: { messages: [sentRow], ...listTotals },
  },
  {
    name: "GET /get_message_details",
    method: "GET",
    path: "/get_message_details",
    answer: { message: opening, items: [reply] },
  },
  {
    name: "GET /get_latest_chat_message",
    method: "GET",
    path: "/get_latest_chat_message",
    answer: { count: 0 },
  },
  {
    // Not answered by itself: the answer a test gives a follow-up tick when there is a newer message.
    name: "GET /get_latest_chat_message (newer)",
    method: "GET",
    path: "/get_latest_chat_message",
    when: () => false,
    answer: { count: 1, message: threadMessage(35, 21, "parents", "Ann Lee", "Thank you.") },
  },
  {
    name: "POST /message_reply",
    method: "POST",
    path: "/message_reply",
    answer: { success: 1, added_msg_id: 34 },
  },
  {
    name: "GET /get_a_replied_message",
    method: "GET",
    path: "/get_a_replied_message",
    answer: { message: storedReply },
  },
  { name: "POST /send_new_message", method: "POST", path: "/send_new_message", answer: saved },
  {
    name: "GET /get_teacher_list_by_oid/<oid>",
    method: "GET",
    path: /^\/get_teacher_list_by_oid\/[0-9]+$/,
    answer: [{ uid: 42, name: "Tom Baker" }],
  },
  {
    name: "GET /get_student_list_by_oid/<oid>",
    method: "GET",
    path: /^\/get_student_list_by_oid\/[0-9]+$/,
    answer: [{ uid: 51, name: "Sam Lee" }],
  },
  {
    name: "GET /ajax/get_class_list_by_oid",
    method: "GET",
    path: "/ajax/get_class_list_by_oid",
    answer: classes,
  },

  // Notices.
  {
    name: "GET /notice (manager)",
    method: "GET",
    path: "/notice",
    when: has("uid"),
    answer: { count: notices.length, notices },
  },
  { name: "GET /notice (board)", method: "GET", path: "/notice", when: lacks("uid"), answer: { notices } },
  { name: "POST /notice", method: "POST", path: "/notice", answer: saved },
  {
    name: "GET /notice/<id>",
    method: "GET",
    path: withId("notice"),
    answer: {
      notice: {
        title: "Sports Day",
        body: "All classes meet on the field at nine.",
        image: "uploads/notices/photo 1.jpg",
        created_at: "12 Jan 2016, 09:30",
      },
    },
  },
  { name: "POST /notice/<id>", method: "POST", path: withId("notice"), answer: saved },
  {
    name: "POST /notice_image_upload",
    method: "POST",
    path: "/notice_image_upload",
    answer: { success: 1, image: "images/notices/5.jpg" },
  },

  // Resources.
  {
    name: "GET /resource (manager)",
    method: "GET",
    path: "/resource",
    when: has("uid"),
    answer: { count: resources.length, resources },
  },
  {
    name: "GET /resource (reader)",
    method: "GET",
    path: "/resource",
    when: lacks("uid"),
    answer: { resources },
  },
  { name: "POST /resource", method: "POST", path: "/resource", answer: saved },
  {
    name: "GET /resource/<id>",
    method: "GET",
    path: withId("resource"),
    answer: {
      resource: {
        title: "Bus timetable",
        body: "Morning and evening routes.",
        image: "images/resources/5.jpg",
      },
    },
  },
  { name: "POST /resource/<id>", method: "POST", path: withId("resource"), answer: saved },
  {
    name: "POST /resource_image_upload",
    method: "POST",
    path: "/resource_image_upload",
    answer: { success: 1, image: "images/resources/7.jpg" },
  },

  // Events.
  { name: "GET /ajax/event_list", method: "GET", path: "/ajax/event_list", answer: calendarEvents },
  {
    name: "GET /event/<id>",
    method: "GET",
    path: withId("event"),
    answer: {
      event: {
        title: "Sports Day",
        start: "12 Jan 2016, 09:00",
        end: "12 Jan 2016, 12:00",
        location: "Main field",
      },
    },
  },
  { name: "GET /event", method: "GET", path: "/event", answer: { events } },
  { name: "POST /event", method: "POST", path: "/event", answer: saved },
  { name: "POST /event/<id>", method: "POST", path: withId("event"), answer: saved },

  // Assignments.
  {
    name: "GET /assignment",
    method: "GET",
    path: "/assignment",
    answer: { count: teacherAssignments.length, assignments: teacherAssignments },
  },
  { name: "POST /assignment", method: "POST", path: "/assignment", answer: saved },
  {
    name: "GET /assignment/<id>",
    method: "GET",
    path: withId("assignment"),
    answer: {
      assignment: {
        class_id: 7,
        class_name: "Class 5",
        subject: "Maths",
        message: "Page 12, sums 1 to 10.",
        image: "images/assignments/8.jpg",
        assignment_complete_before: "01/14/2016",
        created_at: "7 Jan 2016, 08:15",
      },
    },
  },
  { name: "POST /assignment/<id>", method: "POST", path: withId("assignment"), answer: saved },
  {
    name: "POST /assignment_image_upload",
    method: "POST",
    path: "/assignment_image_upload",
    answer: { success: 1, image: "images/assignments/9.jpg" },
  },
  {
    name: "GET /get_students_assignments",
    method: "GET",
    path: "/get_students_assignments",
    answer: { count: familyAssignments.length, assignments: familyAssignments },
  },

  // Complaints.
  {
    name: "GET /complaint",
    method: "GET",
    path: "/complaint",
    answer: { count: familyComplaints.length, complaints: familyComplaints },
  },
  { name: "POST /complaint", method: "POST", path: "/complaint", answer: saved },
  {
    name: "GET /complaint/<id>",
    method: "GET",
    path: withId("complaint"),
    answer: {
      complaint: { subject: "Broken swing", complaint_message: "The swing near the gate is broken." },
    },
  },
  { name: "POST /complaint/<id>", method: "POST", path: withId("complaint"), answer: saved },
  {
    name: "GET /complaint_show_admin",
    method: "GET",
    path: "/complaint_show_admin",
    answer: { count: schoolComplaints.length, complaints: schoolComplaints },
  },
  { name: "POST /complaint_set_read/<id>", method: "POST", path: withId("complaint_set_read"), answer: {} },

  // Gallery.
  {
    name: "GET /get_all_gallery_types",
    method: "GET",
    path: "/get_all_gallery_types",
    answer: {
      types: [
        { gt_id: 1, name: "Photo" },
        { gt_id: 2, name: "Video" },
      ],
    },
  },
  {
    name: "GET /get_all_gallery_category",
    method: "GET",
    path: "/get_all_gallery_category",
    answer: {
      categories: [
        { gc_id: "sports", name: "Sports" },
        { gc_id: 3, name: "Trips" },
      ],
    },
  },
  {
    name: "GET /gallery (photos)",
    method: "GET",
    path: "/gallery",
    when: fieldIs("gt_id", "1"),
    answer: { gallery: photos },
  },
  {
    name: "GET /gallery (videos)",
    method: "GET",
    path: "/gallery",
    when: fieldIs("gt_id", "2"),
    answer: { gallery: videos },
  },
  {
    name: "POST /gallery_image_upload",
    method: "POST",
    path: "/gallery_image_upload",
    answer: { success: 1, image: "uploads/gallery/day 2.jpg" },
  },
  { name: "POST /gallery", method: "POST", path: "/gallery", answer: { success: 1 } },
  { name: "POST /gallery/<gid>", method: "POST", path: withId("gallery"), answer: saved },

  // Members and user accounts.
  { name: "GET /users_view", method: "GET", path: "/users_view", answer: { users: members } },
  { name: "GET /user/<id>", method: "GET", path: withId("user"), answer: { user: member } },
  {
    name: "GET /get_all_user_types",
    method: "GET",
    path: "/get_all_user_types",
    answer: {
      types: [
        { ut_id: 2, name: "Teacher" },
        { ut_id: 4, name: "Staff" },
      ],
    },
  },
  { name: "GET /user", method: "GET", path: "/user", answer: { users: members } },
  {
    name: "POST /user_photo_upload",
    method: "POST",
    path: "/user_photo_upload",
    answer: { success: 1, photo: "images/staff/new.jpg" },
  },
  { name: "POST /user", method: "POST", path: "/user", answer: { success: 1 } },
  { name: "POST /user/<id>", method: "POST", path: withId("user"), answer: { success: 1 } },

  // Student self-registration.
  {
    name: "GET /validate_registration_token",
    method: "GET",
    path: "/validate_registration_token",
    answer: { success: 1 },
  },
  { name: "POST /student_register", method: "POST", path: "/student_register", answer: { success: 1 } },
];

const matches = (route: MinimalRoute, method: string, path: string, fields: ReadonlyMap<string, string>) =>
  route.method === method &&
  (typeof route.path === "string" ? route.path === path : route.path.test(path)) &&
  (route.when?.(fields) ?? true);

/** The route that answers a request, or undefined for a request the app is not promised an answer to. */
export function minimalRoute(
  method: string,
  path: string,
  fields: Iterable<readonly [string, string]>,
): MinimalRoute | undefined {
  const named = new Map(fields);
  return minimalRoutes.find((route) => matches(route, method, path, named));
}

/** The route of a name ("GET /notice/<id>"), for a test that changes one answer. */
export function minimalRouteNamed(name: string): MinimalRoute {
  const route = minimalRoutes.find((candidate) => candidate.name === name);
  if (!route) throw new Error(`No minimal answer is named ${name}`);
  return route;
}

/**
 * A fake service answering every request from the minimal answers (404 for any other), with
 * `overrides` by route name taking their place.
 */
export function minimalHandler(overrides: Readonly<Record<string, unknown>> = {}): Handler {
  return (request: RecordedRequest) => {
    const route = minimalRoute(request.method, request.path, request.fields);
    if (route === undefined) return { status: 404, json: { message: "Not Found" } };
    return { json: route.name in overrides ? overrides[route.name] : route.answer };
  };
}
