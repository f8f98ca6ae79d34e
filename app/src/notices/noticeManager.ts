import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { eitherFilled, filled, inOrder } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { ManagerConfig } from "../shell/manager/managerConfig";
import { idFrom, textOf } from "../shell/manager/managerList";
import { storedFileAddress } from "../shell/manager/storedFile";
import { cutText, messagePreview } from "./preview";

const EITHER_MESSAGE = "Either type notice message or upload notice photo !";
const noticeChecks = inOrder(filled("title"), eitherFilled(["body", "image"], "body", EITHER_MESSAGE));

const fields = [
  { name: "title", label: "Title", kind: "text" },
  { name: "body", label: "Notice Message", kind: "textarea" },
] as const;

/** The notice manager on the managers' shape. */
export const noticeManager: ManagerConfig = {
  entity: "notice",
  texts: {
    addHeading: "Add new Notice",
    listHeading: "All Notices",
    editTitle: "Notice",
    submit: "Submit",
    sending: " Sending ..",
    added: "Added",
    saveChanges: "Save changes",
    close: "Close",
    empty: "No Notice for this date !",
    addSuccess: "Notice Sent Successfully !",
    editSuccess: "Notice Updated Successfully !",
    deleteSuccess: "Notice Deleted Successfully !",
    failure: "Something went wrong!",
    confirmDelete: "Are you sure want to delete this notice ?",
    uploading: " Uploading Photo ,pls wait till photo uploads ",
    uploaded: "Successfylly Uploaded",
    uploadFailed: "Error occured . Pls, try again !",
    editButton: (name) => `Edit notice: ${name}`,
    deleteButton: (name) => `Delete notice: ${name}`,
  },
  addFields: fields,
  editFields: fields,
  hiddenFields: ["oid", "uid"],
  photo: {
    label: "Notice Photo",
    uploadPath: "/notice_image_upload",
    fileField: "image",
    answerField: "image",
    hiddenName: "image",
    markField: "body",
    alt: "Notice photo",
  },
  list: {
    fields: (oid, role) => [
      ["oid", oid],
      ["uid", role.uid],
    ],
    itemsKey: "notices",
    countKey: "count",
    loaderOnReload: true,
    columns: [
      { title: "Title", cell: (notice) => cutText(textOf(notice, "title")) },
      {
        title: "Notice",
        cell: (notice, { websiteUrl }) => {
          const image = textOf(notice, "image");
          const address = image === "" ? null : storedFileAddress(websiteUrl, image);
          return [
            messagePreview(textOf(notice, "body")),
            h("br"),
            address === null ? null : h("img", { src: address, alt: "Notice photo", class: "list-photo" }),
          ];
        },
      },
      { title: "Date Sent", cell: (notice) => textOf(notice, "created_at") },
    ],
    actions: { layout: "together", title: "Edit /Delete" },
    idOf: (notice) => idFrom(notice, "nid"),
    nameOf: (notice) => cutText(textOf(notice, "title")),
  },
  checks: { add: noticeChecks, edit: noticeChecks },
  recordKey: "notice",
  deleteIdField: "id",
  clearAfterAdd: ["title", "body", "image"],
};

export function start(platform: Platform): void {
  startManager(platform, noticeManager);
}
