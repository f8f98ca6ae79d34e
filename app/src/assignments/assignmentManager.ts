/*
 * Describes the teacher's assignment screen as one configuration and hands it to the shared
 * manager, which runs the sending form, the day's list, the edit dialog and the deletion from it.
 * The class boxes tie the two functions together: one widget object sits in the add form and is
 * also returned, so that `start` can fill it later. The manager starts first and the class request
 * follows, so the drop-down has no classes until that answer arrives. Adding and editing share
 * their field descriptions and the text-or-photo rule, but editing shows the class as a tag.
 */
import "./assignments.css";
import {
  type AssignmentAddField,
  type AssignmentAnswer,
  type AssignmentEditField,
  assignmentKind,
  COMPLETE_BEFORE_FORMAT,
  type TeacherAssignmentListAnswer,
} from "../../../contract/assignments";
import { MESSAGING_PATHS } from "../../../contract/messaging";
import { uploadPath } from "../../../contract/records";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { allOf, eitherFilled, filled } from "../shell/manager/checks";
import { listDateBar } from "../shell/manager/dateBar";
import { dateField } from "../shell/manager/dateField";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { readList } from "../shell/manager/records";
import { type ChoiceWidget, recordTag, tickBoxes } from "../shell/manager/widgets";
import { serviceClient } from "../shell/serviceClient";
import {
  type AssignmentEdit,
  readAssignmentDetails,
  readClass,
  readTeacherAssignment,
  type TeacherAssignmentRow,
} from "./assignmentRecords";

const EITHER_MESSAGE = "Either type assignment or upload assignment photo !";
const DATE_LABEL = "Assignment Complete Before Date";

const subject = {
  kind: "text",
  name: "subject",
  label: "Subject",
  placeholder: "Type Subject name here ex: Science",
} as const;
const message = {
  kind: "textarea",
  name: "message",
  label: "Assignment",
  placeholder: "Write assignment's details here or uplaod it's photo from below",
} as const;
/**
 * A function, not a constant like the fields above, because the add form and the edit dialog each
 * need a widget of their own, typed for a different record: `never` where no record exists,
 * `AssignmentEdit` where one is loaded. With one day as the minimum, a teacher on 2016-01-07 can
 * pick 01/08/2016 at the earliest.
 */
const completeBefore = <S>() => ({
  kind: "widget" as const,
  name: "assignment_complete_before" as const,
  widget: dateField<S>({
    name: "assignment_complete_before",
    label: DATE_LABEL,
    format: COMPLETE_BEFORE_FORMAT,
    earliestInDays: 1,
  }),
});

export type AssignmentManagerConfig = ManagerConfig<
  TeacherAssignmentRow,
  AssignmentAddField,
  AssignmentEditField,
  AssignmentEdit,
  AnswersOf<TeacherAssignmentListAnswer, AssignmentAnswer>
>;

/**
 * The teacher's assignment manager on the managers' shape, one day at a time, with the tick boxes
 * of the "Select Class" drop-down that the class list fills.
 */
export function assignmentManager(): { config: AssignmentManagerConfig; classBoxes: ChoiceWidget<never> } {
  // This very object must go into the add form and back to the caller; a second `tickBoxes` call
  // for either use would leave the visible drop-down empty when the choices are set.
  const classBoxes = tickBoxes({
    name: "class_ids[]",
    label: "Classes",
    menu: "Select Class",
    required: "Choose at least one class.",
  });
  const config: AssignmentManagerConfig = {
    kind: assignmentKind,
    role: "teacher",
    texts: {
      addHeading: "Send new Assignment",
      listHeading: "All Assignments",
      empty: "No Assignment for this date !",
      addSuccess: "Assignment Sent Successfully !",
      uploading: " Uploading Photo ,pls wait till photo uploads",
      editButton: (name) => `Edit assignment: ${name}`,
      deleteButton: (name) => `Delete assignment: ${name}`,
    },
    add: {
      fields: [
        { kind: "widget", name: "class_ids[]", widget: classBoxes },
        subject,
        message,
        {
          kind: "photo",
          hint: "Just take a photo of assignment written in notebook or board and uplaod here",
        },
        completeBefore<never>(),
      ],
      hidden: ["oid", "uid"],
      // Every check is looked at, each marking its field; only the last one has a text.
      check: allOf(
        filled("class_ids[]"),
        filled("assignment_complete_before"),
        eitherFilled(["message", "image"], "message", EITHER_MESSAGE),
      ),
      clearAfter: ["class_ids[]", "subject", "message", "image", "assignment_complete_before"],
    },
    edit: {
      title: "Assignment",
      success: "assignment Updated Successfully !",
      fields: [
        {
          kind: "widget",
          name: null,
          widget: recordTag<AssignmentEdit>({
            label: "Class",
            className: "text-bg-info",
            // Reads the class name as a string straight from the record, as the dialog's answer
            // gives it. The field has no name, so the tag adds nothing to the saved form.
            textOf: (record) => record.class_name,
          }),
        },
        subject,
        message,
        { kind: "photo" },
        completeBefore<AssignmentEdit>(),
      ],
      hidden: ["oid", "uid"],
      check: allOf(
        filled("assignment_complete_before"),
        eitherFilled(["message", "image"], "message", EITHER_MESSAGE),
      ),
      recordKey: "assignment",
      read: readAssignmentDetails,
    },
    photo: {
      label: "Assignment Photo",
      uploadPath: uploadPath(assignmentKind),
      fileField: "image",
      answerField: "image",
      hiddenName: "image",
      markField: "message",
      alt: "Assignment photo",
      enableAfterFade: true,
    },
    list: {
      // `day` may be missing, in which case the date is sent as an empty string and the field
      // itself stays in the request. The tests read the date as the last field, so a new field
      // belongs before it.
      fields: (oid, role, day) => [
        ["oid", oid],
        ["uid", role.uid],
        ["date", day ?? ""],
      ],
      itemsKey: "assignments",
      read: readTeacherAssignment,
      countKey: "count",
      loaderOnReload: true,
      columns: [
        {
          title: "Assignment",
          // The values are passed as children, not as markup, and a missing class or subject still
          // yields its badge, just an empty one.
          cell: (assignment) => [
            h("span", { class: "badge text-bg-info" }, assignment.class_name),
            " ",
            h("span", { class: "badge text-bg-success" }, assignment.subject),
            h("br"),
            assignment.message,
          ],
        },
        { title: "Complete Before Date", cell: (assignment) => assignment.assignment_complete_before },
        { title: "Date Sent", cell: (assignment) => assignment.created_at },
      ],
      actions: { layout: "together", title: "Edit /Delete" },
      idKey: "aid",
      // Names the row in the labels of its edit and delete buttons. Empty parts are dropped before
      // joining, so "Class 5" and "Science" give "Class 5, Science", and a missing class gives the
      // subject without a stray comma. When both are empty the join is "", and `||` falls back to
      // the sending time, such as "7 Jan 2016, 10:00"; `??` would keep the empty name.
      nameOf: (assignment) =>
        [assignment.class_name, assignment.subject].filter((part) => part !== "").join(", ") ||
        assignment.created_at,
      dateBar: listDateBar("view of any date"),
      wholeOnPhone: true,
    },
    remove: {
      idField: "id",
      place: "list",
      confirm: "Are you sure want to delete this assignment ?",
      success: "Assignment Deleted Successfully !",
    },
  };
  return { config, classBoxes };
}

/** Opens the manager, then asks for the school's classes, each becoming a box of "Select Class". */
export function start(platform: Platform): void {
  const { config, classBoxes } = assignmentManager();
  startManager(platform, config);
  // Nothing waits for this request, so the list and the form don't depend on it. The choices may
  // arrive after the teacher has begun to fill in other fields.
  void serviceClient(platform)
    .getJson(MESSAGING_PATHS.classList, [["oid", platform.settings.oid]])
    .then((answer) => {
      // A null answer leaves the drop-down without boxes. The form then can't pass its class
      // check, so nothing can be sent.
      if (answer === null) return;
      // The id becomes a string because it serves as the value of a form field, and the blank
      // before the name sets the label off from its box. Class 5 with id 5 becomes the value "5"
      // and the label " Class 5".
      classBoxes.setChoices(
        readList(readClass, answer.value).map((record) => ({
          value: String(record.class_id),
          label: ` ${record.name}`,
        })),
      );
    });
}
