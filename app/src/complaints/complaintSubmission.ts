import "./complaints.css";
import {
  type ComplaintAddField,
  type ComplaintAnswer,
  type ComplaintEditField,
  type ComplaintListAnswer,
  complaintKind,
  SENDER_TYPE_OF_VIEW,
} from "../../../contract/complaints";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { screenName } from "../shell/addresses";
import { filled, inOrder } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { roleOfScreen } from "../shell/session/roles";
import { show_today_date } from "../shell/todayDate";
import { todayLabel } from "../shell/todayLabel";
import { outcomeWidget } from "./complaintOutcome";
import { messagePreview, subjectPreview } from "./complaintPreview";
import {
  type ComplaintDetails,
  type ComplaintRow,
  readComplaint,
  readComplaintDetails,
} from "./complaintRecords";

/** The family views that file complaints, each on its own screen. */
export type ComplaintView = keyof typeof SENDER_TYPE_OF_VIEW;

const fields = [
  { name: "subject", label: "Subject", kind: "text" },
  { name: "complaint_message", label: "Complaint Message", kind: "textarea" },
] as const;

/** The subject, then the text, must be given; the first that is empty is marked. */
const checks = () => inOrder(filled("subject"), filled("complaint_message"));

/** One complaint in the family's list: subject and sender type, the text's preview, the date. */
function complaintCell(complaint: ComplaintRow): HTMLElement[] {
  return [
    h(
      "b",
      { class: "complaint-subject" },
      subjectPreview(complaint.subject),
      "( By : ",
      complaint.sender_type,
      " )",
    ),
    h("br"),
    h("span", { class: "complaint-text" }, messagePreview(complaint.complaint_message)),
    h("br"),
    h("span", { class: "badge text-bg-secondary complaint-date" }, complaint.created_at),
  ];
}

/**
 * The families' complaint screen on the managers' shape, the same for both views but for the role
 * frame and the sender type that the add form sends ("Parents", "Student"), which the role frame
 * must not overwrite with the role's name.
 */
export function complaintSubmission(
  view: ComplaintView,
): ManagerConfig<
  ComplaintRow,
  ComplaintAddField,
  ComplaintEditField,
  ComplaintDetails,
  AnswersOf<ComplaintListAnswer, ComplaintAnswer>
> {
  return {
    kind: complaintKind,
    role: view,
    texts: {
      addHeading: "Submit Complaint",
      listHeading: "All Complaints",
      empty: "You have not submitted any complaint yet !",
      addSuccess: "Complaint Sent Successfully !",
      editButton: (name) => `Edit complaint: ${name}`,
      deleteButton: (name) => `Delete complaint: ${name}`,
    },
    add: {
      fields,
      hidden: ["oid", "sender_id"],
      fixed: { sender_type: SENDER_TYPE_OF_VIEW[view] },
      check: checks(),
      clearAfter: ["subject", "complaint_message"],
    },
    edit: {
      title: "Complaint",
      success: "Complaint Updated Successfully !",
      // What the school made of it follows the fields, read-only.
      fields: [...fields, { kind: "widget", name: null, widget: outcomeWidget() }],
      hidden: ["oid", "sender_id"],
      check: checks(),
      recordKey: "complaint",
      read: readComplaintDetails,
    },
    photo: null,
    list: {
      fields: (oid, role) => [
        ["oid", oid],
        ["uid", role.uid],
      ],
      itemsKey: "complaints",
      read: readComplaint,
      countKey: "count",
      loaderOnReload: true,
      columns: [{ title: "Complaint", cell: complaintCell }],
      actions: { layout: "inLastCell" },
      idKey: "cid",
      nameOf: (complaint) => subjectPreview(complaint.subject),
    },
    remove: {
      idField: "id",
      place: "list",
      confirm: "Are you sure want to delete this complaint ?",
      success: "Complaint Deleted Successfully !",
    },
  };
}

export function start(platform: Platform): void {
  const view = roleOfScreen(screenName(platform.document)) === "student" ? "student" : "parents";
  const screen = startManager(platform, complaintSubmission(view));
  // The add panel's heading carries the today label at its right.
  const label = todayLabel();
  label.append(show_today_date(platform.clock.now()));
  screen.add.panel.querySelector(".panel-heading")?.append(label);
}
