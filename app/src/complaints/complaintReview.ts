/*
 * Builds the administrators' complaint screen from a panel with a filter and a table, and one
 * dialog that serves whichever complaint is opened. Loading asks for the list and turns what comes
 * back into rows, whose buttons lead either into the dialog or into deletion. The answer form and
 * the delete action are both handed the same reload, so a change can be followed by a table drawn
 * from a new answer. A counter shared by the openings decides which reply may still fill the
 * dialog.
 */
import "../shell/manager/manager.css";
import "./complaints.css";
import {
  COMPLAINT_OPEN_FIELD,
  COMPLAINT_PATHS,
  complaintKind,
  complaintSetReadPath,
} from "../../../contract/complaints";
import { recordPath } from "../../../contract/records";
import type { Platform } from "../platform/platform";
import { showAlert } from "../platform/toolkit/alerts";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { currentFrame, makeSideMenuReady, panel } from "../shell/frame";
import { deleteAction } from "../shell/manager/deleteRecord";
import { listFocus } from "../shell/manager/listFocus";
import { messageArea } from "../shell/manager/messageArea";
import { count, readList } from "../shell/manager/records";
import { serviceClient } from "../shell/serviceClient";
import { readRoleValues, roleFrameStartup } from "../shell/session/roleFrame";
import { shellStartup } from "../shell/startup";
import { fillTodayLabels } from "../shell/todayLabel";
import { answerForm } from "./complaintAnswerForm";
import { stateBadge } from "./complaintOutcome";
import { messagePreview, subjectPreview } from "./complaintPreview";
import { type ComplaintRow, readComplaint, readComplaintDetails } from "./complaintRecords";

/**
 * A row carries this class when its `is_read` is exactly 0, and loses it the moment it is opened,
 * before the read mark has been answered.
 */
export const UNREAD_CLASS = "complaint-unread";
/** What the dialog is called while no complaint's answer has filled it. */
const WAITING_TITLE = "Complaint";

/**
 * The administrators' review of the school's complaints: every complaint in the order of the
 * answer, the unread ones highlighted; a tap on a complaint removes its highlight, opens it in the
 * dialog and marks it read, both requests at once; the bin deletes it after a confirmation.
 * Only the answer for the complaint opened last fills the dialog, and until it comes the dialog
 * shows the loader, never another complaint's subject or text. In the dialog the administrators
 * set the complaint's state and answer the family; the list can be narrowed to the open ones.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const frame = currentFrame(doc);
  const { oid } = platform.settings;
  const loader = (): HTMLElement =>
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" });

  const list = panel("All Complaints", "h2");
  const message = messageArea("complaint_message_area");
  const area = h("div", { id: "complaint_list", class: "list-area" });
  const openOnly = h("input", { type: "checkbox", id: "complaint_open_only", class: "form-check-input" });
  const filter = h(
    "div",
    { class: "form-check complaint-filter" },
    openOnly,
    h("label", { for: openOnly.id, class: "form-check-label" }, "Open complaints only"),
  );
  list.body.append(message.element, filter, area);
  // After a delete the focus goes to the next complaint's first button (else the list's heading).
  const focus = listFocus(area, list.heading);

  const text = h("div", { id: "complaint_text", class: "complaint-full-text" });
  // A placeholder, because the answer form and the delete action need a reload before `load`
  // exists. Both get `() => reload()`, which looks the variable up when called; handing over
  // `reload` itself here would tie them to this empty function for good.
  let reload = (): void => {};
  const answers = answerForm({ client, oid, saved: () => reload() });
  const dialog = modal({
    id: "complaint_dialog",
    title: WAITING_TITLE,
    body: [text, answers.element],
    footer: [h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, "Close")],
  });

  let opened = 0;
  const show = async (cid: number, row: HTMLTableRowElement): Promise<void> => {
    opened += 1;
    // Each opening remembers its own number. Open complaint A (1), then B (2): if A's reply comes
    // last, 1 no longer equals `opened` (2) and the reply is dropped, so B's text stays.
    const asked = opened;
    row.classList.remove(UNREAD_CLASS);
    dialog.title.textContent = WAITING_TITLE;
    text.replaceChildren(loader());
    // Title, text and form are put back before the dialog opens, so nothing from the complaint
    // shown earlier is visible during the wait.
    answers.reset();
    dialog.open();
    // Both at once, neither waiting for the other; the read mark's answer shows nothing.
    const answer = client.get(recordPath(complaintKind, cid));
    void client.post(complaintSetReadPath(cid), [["oid", oid]]);
    const reply = await answer;
    // The number has to be compared after the await, since another complaint can be opened while
    // this reply is on its way.
    if (asked !== opened || reply === null) return;
    const complaint = readComplaintDetails(reply.complaint);
    if (complaint === null) return;
    dialog.title.textContent = complaint.subject;
    // Set as text content, so markup typed into a complaint shows as plain characters and creates
    // no elements.
    text.textContent = complaint.complaint_message;
    answers.fill(cid, complaint);
  };

  const remove = deleteAction(platform, client, {
    entity: complaintKind.entity,
    setup: {
      idField: "id",
      place: "list",
      confirm: "Are you sure want to delete this complaint ?",
      success: "Complaint Deleted Successfully !",
    },
    texts: { failure: "Something went wrong!" },
    message,
    reload: () => reload(),
    deleted: (id) => focus.deleted(id),
  });

  // Builds one table row. `index` counts from 0 within the list just read, so the first row is
  // numbered 1, and the numbers start again with each load.
  const complaintRow = (complaint: ComplaintRow, index: number): HTMLTableRowElement => {
    const subject = subjectPreview(complaint.subject);
    const row = h("tr", {
      class: complaint.is_read === 0 ? UNREAD_CLASS : null,
      "data-record-id": String(complaint.cid),
    });
    const block = h(
      "button",
      { type: "button", class: "complaint-block" },
      h(
        "span",
        { class: "complaint-by" },
        "By : ",
        complaint.sender_details,
        " ",
        h("span", { class: "badge text-bg-info" }, complaint.sender_type),
      ),
      h("b", { class: "complaint-subject" }, subject),
      h("span", { class: "complaint-text" }, messagePreview(complaint.complaint_message)),
      h("span", { class: "btn btn-sm btn-info complaint-details" }, icon(doc, "info"), "Details"),
    );
    // The row goes along with the id because `show` takes the highlight off this very element; the
    // table is not loaded again for it.
    block.addEventListener("click", () => void show(complaint.cid, row));
    const bin = h(
      "button",
      {
        type: "button",
        class: "btn btn-sm btn-outline-danger",
        "aria-label": `Delete complaint: ${subject}`,
      },
      icon(doc, "bin"),
    );
    bin.addEventListener("click", () => void remove(complaint.cid, row));
    row.append(
      h("td", {}, String(index + 1)),
      h(
        "td",
        {},
        block,
        h(
          "div",
          { class: "complaint-foot" },
          h(
            "span",
            { class: "complaint-tags" },
            h("span", { class: "badge text-bg-secondary complaint-date" }, complaint.created_at),
            stateBadge(complaint.state),
          ),
          bin,
        ),
      ),
    );
    return row;
  };

  const load = async (): Promise<void> => {
    area.replaceChildren(loader());
    // The open-only field is sent only while the box is ticked; otherwise it is left out
    // altogether, not sent with another value. The box is read at each load, so a reload after a
    // save or a deletion keeps the chosen filter.
    const answer = await client.get(COMPLAINT_PATHS.adminList, [
      ["oid", oid],
      ...(openOnly.checked ? [[COMPLAINT_OPEN_FIELD, "1"] as const] : []),
    ]);
    if (answer === null) return;
    // The answer's own count decides whether the list is empty, so with a count of 0 the
    // complaints are not read at all.
    if (count(answer.count) === 0) {
      showAlert(area, "info", "No complaint yet !");
      return;
    }
    const complaints = readList(readComplaint, answer.complaints);
    area.replaceChildren(
      h(
        "table",
        { class: "table table-bordered table-sm manager-table complaint-table" },
        h(
          "thead",
          {},
          h(
            "tr",
            {},
            h("th", { scope: "col", class: "col-sno" }, "S/No"),
            h("th", { scope: "col" }, "Complaint"),
          ),
        ),
        h("tbody", {}, complaints.map(complaintRow)),
      ),
    );
  };
  // From here on the callbacks given out above reach the real load. The listener below receives
  // the function itself, not a wrapper, so it must be added after this assignment.
  reload = () => void load();
  openOnly.addEventListener("change", reload);

  frame.main.append(list.panel);
  doc.body.append(dialog.element);

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  // The first load runs up to its request before the next line, so the loader is already in place
  // while the rest of the page is set up.
  reload();
  roleFrameStartup(platform, "admin", readRoleValues(platform.storage));
  fillTodayLabels(doc, platform.clock);
}
