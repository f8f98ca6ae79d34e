/*
 * Configures the managers' shared screen for notices and hands that configuration to
 * `startManager`. List answers are read by `readNotice`, and the notice to edit by
 * `readNoticeDetails`, which does not need a `nid`. Adding and editing use the same fields and the
 * same check, and the photo's path travels with them as the field `image`.
 */
import type {
  NoticeAddField,
  NoticeAnswer,
  NoticeEditField,
  NoticeListAnswer,
  NoticeRecord,
} from "../../../contract/notices";
import { noticeKind } from "../../../contract/notices";
import { uploadPath } from "../../../contract/records";
import type { Platform } from "../platform/platform";
import { eitherFilled, filled, inOrder } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { bodyWithPhoto } from "./bodyWithPhoto";
import { type NoticeDetails, readNotice, readNoticeDetails } from "./noticeRecords";
import { cutText } from "./preview";

/**
 * For a notice with neither body nor photo; one of the two is enough. The title is required in
 * either case.
 */
const EITHER_MESSAGE = "Either type notice message or upload notice photo !";

/**
 * Both forms use this array, so a change here alters adding and editing alike. `as const` keeps
 * names and kinds as literal types instead of plain strings.
 */
const fields = [
  { name: "title", label: "Title", kind: "text" },
  { name: "body", label: "Notice Message", kind: "textarea" },
] as const;

/** The notice manager on the managers' shape. */
export const noticeManager: ManagerConfig<
  NoticeRecord,
  NoticeAddField,
  NoticeEditField,
  NoticeDetails,
  AnswersOf<NoticeListAnswer, NoticeAnswer>
> = {
  kind: noticeKind,
  texts: {
    addHeading: "Add new Notice",
    listHeading: "All Notices",
    empty: "No Notice for this date !",
    addSuccess: "Notice Sent Successfully !",
    editButton: (name) => `Edit notice: ${name}`,
    deleteButton: (name) => `Delete notice: ${name}`,
  },
  add: {
    fields,
    hidden: ["oid", "uid"],
    check: inOrder(filled("title"), eitherFilled(["body", "image"], "body", EITHER_MESSAGE)),
    clearAfter: ["title", "body", "image"],
  },
  edit: {
    title: "Notice",
    success: "Notice Updated Successfully !",
    fields,
    hidden: ["oid", "uid"],
    check: inOrder(filled("title"), eitherFilled(["body", "image"], "body", EITHER_MESSAGE)),
    recordKey: "notice",
    read: readNoticeDetails,
  },
  photo: {
    label: "Notice Photo",
    uploadPath: uploadPath(noticeKind),
    fileField: "image",
    answerField: "image",
    hiddenName: "image",
    markField: "body",
    alt: "Notice photo",
  },
  list: {
    // The list request names the user as well as the school, unlike the public board's, which
    // sends `oid` alone.
    fields: (oid, role) => [
      ["oid", oid],
      ["uid", role.uid],
    ],
    itemsKey: "notices",
    read: readNotice,
    countKey: "count",
    loaderOnReload: true,
    columns: [
      { title: "Title", cell: (notice) => cutText(notice.title) },
      bodyWithPhoto("Notice", "Notice photo"),
      { title: "Date Sent", cell: (notice) => notice.created_at },
    ],
    actions: { layout: "together", title: "Edit /Delete" },
    idKey: "nid",
    // The same cut as in the Title column, so the button labels of a 67-character title carry the
    // 45 characters that the row shows.
    nameOf: (notice) => cutText(notice.title),
  },
  remove: {
    idField: "id",
    place: "list",
    confirm: "Are you sure want to delete this notice ?",
    success: "Notice Deleted Successfully !",
  },
};

export function start(platform: Platform): void {
  startManager(platform, noticeManager);
}
