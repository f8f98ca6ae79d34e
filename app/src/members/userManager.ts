import type {
  MemberAddField,
  MemberAnswer,
  MemberEditField,
  MemberListAnswer,
  MemberListItem,
  MemberRecord,
} from "../../../contract/members";
import {
  MEMBER_PHOTO_UPLOAD_PATH,
  memberKind,
  STUDENTS_UT_ID,
  USER_TYPES_PATH,
} from "../../../contract/members";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { allOf, type Check, type CheckOutcome, filled, inOrder } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { readList } from "../shell/manager/records";
import { radios } from "../shell/manager/widgets";
import { serviceClient } from "../shell/serviceClient";
import "./members.css";
import { memberPhoto } from "./memberPhoto";
import { aboutPreview, readMember, readMemberRecord, readUserType } from "./memberRecords";
import { addLogin, editLogin, fixedHidden, typeChoice } from "./memberWidgets";

const LISTING_LABEL = "Show on app's member lisitng page";
const LISTING_CHOICES = [
  { value: "1", label: " Yes" },
  { value: "0", label: " No" },
];

/** A check that runs only while `open()` holds, and passes otherwise. */
function whileOpen<F extends string>(open: () => boolean, check: Check<F>): Check<F> {
  const passed: CheckOutcome<F> = { marks: {}, message: null, ok: true };
  return (values) => (open() ? check(values) : passed);
}

type UserManagerConfig = ManagerConfig<
  MemberListItem,
  MemberAddField,
  MemberEditField,
  MemberRecord,
  AnswersOf<MemberListAnswer, MemberAnswer<MemberRecord>>
>;

/**
 * The user manager on the managers' shape, with fresh widgets for each screen: the type choice,
 * the listing radios and the login details of each form.
 */
export function userManagerConfig(): {
  config: UserManagerConfig;
  types: ReturnType<typeof typeChoice>;
} {
  const types = typeChoice("Type");
  const newLogin = addLogin();
  const login = editLogin();
  const textFields = [
    { name: "designation", label: "Designation", kind: "text" },
    { name: "name", label: "Name", kind: "text" },
    { name: "about", label: "About", kind: "textarea" },
    { name: "contact_no", label: "Contact No.", kind: "text" },
  ] as const;

  const config: UserManagerConfig = {
    kind: memberKind,
    texts: {
      addHeading: "Add new Member",
      listHeading: "All Members",
      empty: null,
      addSuccess: "Member Added Successfully !",
      sending: "Adding..",
      afterErrors: "Add New",
      uploading: "Uploading Photo ,pls wait till photo uploads",
      editButton: (name) => `Edit member: ${name}`,
      deleteButton: (name) => `Delete member: ${name}`,
    },
    add: {
      fields: [
        { kind: "widget", name: null, widget: fixedHidden("exclude_ut_id", String(STUDENTS_UT_ID)) },
        { kind: "widget", name: "ut_id", widget: types },
        ...textFields,
        { kind: "photo" },
        {
          kind: "widget",
          name: "is_show_on_member_listing",
          widget: radios({
            name: "is_show_on_member_listing",
            label: LISTING_LABEL,
            choices: LISTING_CHOICES,
            initial: "1",
          }),
        },
        { kind: "widget", name: "username", widget: newLogin },
      ],
      hidden: ["oid", "uid"],
      check: allOf(
        filled("name"),
        whileOpen(newLogin.isOpen, inOrder(filled("username"), filled("password"))),
      ),
      // The name, the text about and the number go; so do the photo and the login details, so
      // that the next member added never gets this one's photo, user name or password.
      clearAfter: ["name", "about", "contact_no", "photo", "username"],
      behindAddNew: { clearsPhoto: false },
    },
    edit: {
      title: "Member",
      success: "Updated Successfully !",
      idField: "uid",
      fields: [
        ...textFields,
        { kind: "photo" },
        {
          kind: "widget",
          name: "is_show_on_member_listing",
          widget: radios<MemberRecord>({
            name: "is_show_on_member_listing",
            label: LISTING_LABEL,
            choices: LISTING_CHOICES,
            chosenIn: (member) => String(member.is_show_on_member_listing),
          }),
        },
        { kind: "widget", name: "username", widget: login },
      ],
      hidden: ["oid", "uid"],
      check: allOf(
        filled("name"),
        inOrder(
          whileOpen(login.isOpen, filled("username")),
          whileOpen(login.changesPassword, filled("password")),
        ),
      ),
      recordKey: "user",
      read: readMemberRecord,
      // A password typed for one member never goes with another's save: the dialog empties its
      // fields as it opens, and a save empties the password.
      emptyOnOpen: true,
      // A save sends a photo only when one was uploaded in the dialog; the service keeps the stored one.
      sendStoredPhoto: false,
      labels: { saving: "Updating..", saved: "Saved Changed", afterSaved: "Save Changes" },
    },
    photo: {
      label: "Photo",
      editLabel: "Upload new Photo",
      uploadPath: MEMBER_PHOTO_UPLOAD_PATH,
      fileField: "photo",
      answerField: "photo",
      hiddenName: "photo",
      markField: "name",
      alt: "Member photo",
      enableAfterFade: true,
    },
    list: {
      fields: (oid) => [
        ["oid", oid],
        ["exclude_ut_id", STUDENTS_UT_ID],
      ],
      itemsKey: "users",
      read: readMember,
      countKey: null,
      loaderOnReload: false,
      columns: [
        {
          title: "Photo",
          cell: (member, context) => [
            member.designation,
            h("br"),
            memberPhoto(member, context, "member-list-photo"),
            h("br"),
            member.name,
          ],
        },
        {
          title: "Name",
          cell: (member, { doc }) => [
            aboutPreview(member.about),
            h("br"),
            h("span", { class: "member-contact" }, icon(doc, "phone"), " ", member.contact_no),
          ],
        },
      ],
      actions: { layout: "edit", title: "Edit" },
      idKey: "uid",
      nameOf: (member) => member.name,
    },
    remove: {
      idField: "uid",
      place: "dialog",
      confirm: "Are you sure want to delete this user ?",
      success: "Deleted Successfully !",
      failureInDialog: true,
    },
  };
  return { config, types };
}

export function start(platform: Platform): void {
  const { config, types } = userManagerConfig();
  startManager(platform, config);
  // The type choice, after the list request; students are neither listed nor offered.
  void serviceClient(platform)
    .get(USER_TYPES_PATH, [
      ["oid", platform.settings.oid],
      ["exclude_ut_id", STUDENTS_UT_ID],
    ])
    .then((answer) => {
      if (answer !== null) types.setTypes(readList(readUserType, answer.types));
    });
}
