import { describe, expect, it } from "vitest";
import type { NoticeAddField, NoticeEditField, NoticeRecord } from "../../../../contract/notices";
import { noticeManager } from "../../notices/noticeManager";
import { eitherFilled, filled, inOrder } from "./checks";
import type { ManagerConfig, PhotoSetup } from "./managerConfig";

// Type checks only: each line marked @ts-expect-error must fail to compile (the typecheck of the
// tests fails when one compiles). At run time the test only makes sure the file loads.
type NoticeConfig = ManagerConfig<NoticeRecord, NoticeAddField, NoticeEditField>;

const photo: PhotoSetup<NoticeAddField & NoticeEditField> = {
  label: "Notice Photo",
  uploadPath: "/notice_image_upload",
  fileField: "image",
  answerField: "image",
  hiddenName: "image",
  // @ts-expect-error a mark on a field the forms do not have
  markField: "bdy",
  alt: "Notice photo",
};

const list: NoticeConfig["list"] = {
  ...noticeManager.list,
  // @ts-expect-error the record's id is "nid"; a key the record lacks is refused
  idKey: "id",
};

const listByText: NoticeConfig["list"] = {
  ...noticeManager.list,
  // @ts-expect-error only a numeric field can be the id
  idKey: "title",
};

const edit: NoticeConfig["edit"] = {
  ...(noticeManager.edit as NonNullable<NoticeConfig["edit"]>),
  // @ts-expect-error an edit field is filled from the record field of its name: "titel" is none
  fields: [{ name: "titel", label: "Title", kind: "text" }],
};

const add: NoticeConfig["add"] = {
  ...noticeManager.add,
  // @ts-expect-error a check on a field the add form does not have
  check: inOrder(filled("title"), filled("bdy")),
  // @ts-expect-error a field to empty that the add form does not have
  clearAfter: ["title", "boddy"],
};

// @ts-expect-error a mark outside the fields looked at
const either = eitherFilled(["body", "image"], "bdy", "Either one");

const column: NoticeConfig["list"]["columns"][number] = {
  title: "Title",
  // @ts-expect-error a cell reads the record's own fields
  cell: (notice) => notice.titel,
};

describe("manager configuration types", () => {
  it("compiles the notice manager and refuses the misspellt fields above", () => {
    expect([photo, list, listByText, edit, add, either, column].length).toBe(7);
  });
});
