/*
 * Builds a screen that lists a class's assignments for one day and shows a single assignment in a
 * dialog. Picking a day in the date bar runs `load`, which requests that day's list and lets
 * `table` turn the answer into rows. A click on a row runs `details`, which fetches that one
 * record and passes it to `show`. Two counters, `latestList` and `latestDetails`, go up with each
 * request and are compared once its answer is in, so replies arriving out of order can't overwrite
 * newer ones. The elements are built and attached to the page before the first list is requested.
 */
import "./assignments.css";
import { assignmentKind, STUDENTS_ASSIGNMENTS_PATH } from "../../../contract/assignments";
import { fileNameOf } from "../platform/download";
import type { Platform } from "../platform/platform";
import { showAlert } from "../platform/toolkit/alerts";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { screenName } from "../shell/addresses";
import { currentFrame, showOfflineIn } from "../shell/frame";
import { dateBar } from "../shell/manager/dateBar";
import { count, readList } from "../shell/manager/records";
import { storedFileAddress } from "../shell/manager/storedFile";
import { serviceClient } from "../shell/serviceClient";
import { readRoleValues, roleFrameStartup } from "../shell/session/roleFrame";
import { roleOfScreen } from "../shell/session/roles";
import { shellStartup } from "../shell/startup";
import { fillTodayLabels, todayLabel } from "../shell/todayLabel";
import { type AssignmentView, readAssignmentView, readStudentAssignment } from "./assignmentRecords";

/**
 * The families' assignments of their class, one day at a time (the parents' and the students'
 * screens are the same but for the role that opens them). A tap on a row opens the assignment's
 * dialog at once, emptied: only the answer for the row tapped last fills it, so it never shows one
 * assignment's text with another's dates, and a failed load leaves it empty.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  // A screen name that gives no role falls back to the parents' role, so `roleFrameStartup` below
  // gets a role in either case.
  const role = roleOfScreen(screenName(doc)) ?? "parents";
  const values = readRoleValues(platform.storage);
  const frame = currentFrame(doc);
  const websiteUrl = platform.settings.website_url;
  // A function rather than one shared image, because a DOM node has a single parent: the list and
  // the dialog can both be waiting, and a shared loader would move out of one into the other.
  const loader = (): HTMLElement =>
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" });

  const listArea = h("div", { id: "assignment_list", class: "list-area assignment-list" }, loader());

  // The details dialog.
  const message = h("div", { id: "assignment_message", class: "assignment-text" });
  const photo = h("div", { id: "assignment_photo", class: "assignment-photo" });
  const completeBefore = h("span", { id: "assignment_complete_before" });
  const dateSent = h("span", { id: "assignment_date_sent" });
  const dialog = modal({
    id: "assignment_dialog",
    title: "Assignment",
    body: [
      message,
      photo,
      h(
        "p",
        { class: "assignment-dates" },
        h("span", { class: "badge text-bg-info date-tag" }, "Complete Before :", " ", completeBefore),
        " ",
        h("span", { class: "badge text-bg-light date-tag" }, "Date Sent :", " ", dateSent),
      ),
    ],
    footer: [h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, "Close")],
  });

  // Passing null empties the dialog. Each call clears the photo area first, which also removes the
  // loader that `details` put there.
  const show = (record: AssignmentView | null): void => {
    message.textContent = record?.message ?? "";
    completeBefore.textContent = record?.assignment_complete_before ?? "";
    dateSent.textContent = record?.created_at ?? "";
    photo.replaceChildren();
    const address =
      record === null || record.image === "" ? null : storedFileAddress(websiteUrl, record.image);
    // A null address skips the photo and its button but keeps the texts set above. The record is
    // tested again, although a null one already gives a null address, because the compiler doesn't
    // link the two and `record.image` is read below.
    if (record === null || address === null) return;
    const download = h("button", { type: "button", class: "btn btn-sm btn-primary" }, "Downlaod this");
    download.addEventListener(
      "click",
      () => void platform.download.save(address, fileNameOf(record.image, "assignment")),
    );
    photo.append(
      h("img", { src: address, alt: "Assignment photo", class: "assignment-photo-image" }),
      h("br"),
      download,
    );
  };

  let latestDetails = 0;
  const details = async (id: number): Promise<void> => {
    latestDetails += 1;
    // Each call keeps its own number. Tap row 7, then row 9: the calls hold 1 and 2, so when the
    // answer for 7 arrives, 1 no longer equals `latestDetails` and it is dropped.
    const asked = latestDetails;
    show(null);
    // This must follow `show(null)`, which clears the photo area and would take the loader away
    // again.
    photo.append(loader());
    dialog.open();
    const answer = await client.get(`/assignment/${id}`);
    if (asked !== latestDetails) return;
    const record = answer === null ? null : readAssignmentView(answer[assignmentKind.keys.one]);
    if (record !== null) show(record);
  };

  const table = (answer: Record<string, unknown>): HTMLElement => {
    // A row without a message leaves out the text span but keeps its badges, so it can still be
    // clicked. One without teacher details reads "From : Deleted".
    const rows = readList(readStudentAssignment, answer[assignmentKind.keys.list]).map((assignment) => {
      const block = h(
        "button",
        { type: "button", class: "assignment-block" },
        assignment.message === "" ? null : h("span", { class: "assignment-block-text" }, assignment.message),
        h("span", { class: "badge text-bg-info" }, "From : ", assignment.teacher_info?.name ?? "Deleted"),
        " ",
        h("span", { class: "badge text-bg-success" }, assignment.subject),
      );
      block.addEventListener("click", () => void details(assignment.aid));
      return h(
        "tr",
        {},
        h("td", {}, assignment.created_at),
        h("td", {}, block),
        h("td", {}, assignment.assignment_complete_before),
      );
    });
    return h(
      "table",
      { class: "table table-bordered table-sm assignment-table" },
      h(
        "thead",
        {},
        h(
          "tr",
          {},
          ["Date Sent", "Assignment", "Complete Before Date"].map((title) =>
            h("th", { scope: "col" }, title),
          ),
        ),
      ),
      h("tbody", {}, rows),
    );
  };

  // Only the answer for the day asked for last fills the list area (a late answer for another day
  // is dropped); a failed request leaves it as it was, or says so there offline.
  let latestList = 0;
  const load = async (day: string): Promise<void> => {
    latestList += 1;
    const asked = latestList;
    listArea.replaceChildren(loader());
    const answer = await client.get(STUDENTS_ASSIGNMENTS_PATH, [
      ["oid", platform.settings.oid],
      ["class_id", values.class_id],
      ["date", day],
    ]);
    // Tested before the null check, so that a late failure for an earlier day can't put an offline
    // notice over the newer day's list.
    if (asked !== latestList) return;
    if (answer === null) {
      showOfflineIn(listArea, platform.connectivity);
      return;
    }
    // The count decides, not the length of the list: at 0 the list itself isn't read, and the
    // loader is cleared before the alert goes in.
    if (count(answer.count) === 0) {
      listArea.replaceChildren();
      showAlert(listArea, "info", "No Assignment for this date !");
      return;
    }
    listArea.replaceChildren(table(answer));
  };

  const bar = dateBar(doc, platform.clock, {
    id: "assignment_date_bar",
    placeholder: "view of any date",
    onDay: (day) => void load(day),
  });

  frame.main.append(
    h(
      "section",
      { class: "panel", "aria-labelledby": "assignments_heading" },
      h(
        "div",
        { class: "panel-heading" },
        h("h2", { id: "assignments_heading", class: "panel-title" }, "Assignments"),
        h("div", { class: "panel-heading-extras" }, todayLabel()),
      ),
      h("div", { class: "panel-body" }, bar.element, listArea),
    ),
  );
  doc.body.append(dialog.element);

  shellStartup(platform);
  // The first list is requested here for the bar's own idea of today; later ones come through
  // `onDay`.
  void load(bar.today);
  roleFrameStartup(platform, role, values);
  // Runs after the panel is in the page, since it is given just the document in which to find the
  // labels made by `todayLabel`.
  fillTodayLabels(doc, platform.clock);
}
