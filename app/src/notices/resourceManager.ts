/*
 * Describes the screen where resources are added, listed, edited and deleted as one configuration
 * object, and passes it with the platform to the shared manager code. Nothing runs until `start`
 * is called; until then the module only holds texts, field names and small functions. The add form
 * and the edit form share their two text fields and the same rule: a title is needed, and besides
 * it a body or an image. The photo settings use the name `image` throughout, which is also the
 * name that both checks look at, so a change to one has to be made in the other.
 */
import { uploadPath } from "../../../contract/records";
import type {
  ResourceAddField,
  ResourceAnswer,
  ResourceEditField,
  ResourceListAnswer,
  ResourceRecord,
} from "../../../contract/resources";
import { resourceKind } from "../../../contract/resources";
import type { Platform } from "../platform/platform";
import { eitherFilled, filled, inOrder } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { bodyWithPhoto } from "./bodyWithPhoto";
import { type ResourceView, readResource, readResourceDetails } from "./noticeRecords";
import { cutText } from "./preview";

/**
 * Used by the add form and the edit form alike, so a change here alters both. `as const` keeps the
 * names and kinds as literal types instead of widening them to `string`.
 */
const fields = [
  { name: "title", label: "Title", kind: "text" },
  { name: "body", label: "Details", kind: "textarea" },
] as const;

/** The resource manager: the notice manager's shape with its own texts, and no `uid` in its forms. */
export const resourceManager: ManagerConfig<
  ResourceRecord,
  ResourceAddField,
  ResourceEditField,
  ResourceView,
  AnswersOf<ResourceListAnswer, ResourceAnswer>
> = {
  kind: resourceKind,
  texts: {
    addHeading: "Add new Resource",
    listHeading: "All Resources",
    empty: "No Resource for this date !",
    addSuccess: "Resource Sent Successfully !",
    editButton: (name) => `Edit resource: ${name}`,
    deleteButton: (name) => `Delete resource: ${name}`,
  },
  add: {
    fields,
    hidden: ["oid"],
    check: inOrder(
      filled("title"),
      eitherFilled(["body", "image"], "body", "Either type resource message or upload resource photo !"),
    ),
    clearAfter: ["title", "body", "image"],
  },
  edit: {
    title: "Resource",
    success: "Resource Updated Successfully !",
    fields,
    hidden: ["oid"],
    check: inOrder(
      filled("title"),
      eitherFilled(["body", "image"], "body", "Either type details or upload image !"),
    ),
    recordKey: "resource",
    read: readResourceDetails,
  },
  photo: {
    label: "Image",
    uploadPath: uploadPath(resourceKind),
    fileField: "image",
    answerField: "image",
    hiddenName: "image",
    markField: "body",
    alt: "Resource image",
  },
  list: {
    // Pairs rather than an object, so the order is fixed. The list takes a `uid` from the role
    // although the forms' `hidden` lists name `oid` alone.
    fields: (oid, role) => [
      ["oid", oid],
      ["uid", role.uid],
    ],
    itemsKey: "resources",
    read: readResource,
    countKey: "count",
    loaderOnReload: true,
    columns: [
      { title: "Title", cell: (resource) => cutText(resource.title) },
      bodyWithPhoto("Resource", "Resource image"),
      { title: "Date", cell: (resource) => resource.created_at },
    ],
    actions: { layout: "together", title: "Edit /Delete" },
    idKey: "rid",
    // Cut in the same way as the Title column, so a long title reads the same in both places.
    nameOf: (resource) => cutText(resource.title),
  },
  remove: {
    idField: "id",
    place: "list",
    confirm: "Are you sure want to delete this resource ?",
    success: "Resource Deleted Successfully !",
  },
};

export function start(platform: Platform): void {
  startManager(platform, resourceManager);
}
