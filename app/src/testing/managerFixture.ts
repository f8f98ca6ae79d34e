/*
 * Gives tests a complete manager configuration for small "item" records, a fake service that
 * answers the manager's requests, and a starter that puts both together. `openManager` makes the
 * fake platform with `itemService` as its handler, builds the frame and role panel, and only then
 * starts the manager. What it returns carries the transport, whose recorded requests
 * `listRequests` counts, and the document, which the other readers query. The service and the
 * tests share one `items` array, and nothing here resets it between tests.
 */
import { recordKind } from "../../../contract/records";
import { buildFrame, fullFrame } from "../shell/frame";
import { eitherFilled, filled, inOrder } from "../shell/manager/checks";
import { type ManagerScreen, startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { id, recordReader, text } from "../shell/manager/records";
import { buildRolePanel } from "../shell/session/roleFrame";
import type { Role } from "../shell/session/roles";
import type { Handler, RecordedRequest, Reply } from "./fakeTransport";
import { byId, fakePlatform, type ScreenUnderTest, settle, signedIn } from "./startScreen";

/** The record kept by the fixture manager: a small notice-like "item". */
export interface Item {
  iid: number;
  title: string;
  body: string;
  image: string;
  created_at: string;
}

/**
 * `itemConfig` uses only title, body, image, oid and uid; the other names are there for a
 * different config handed to `openManager`.
 */
export type ItemField =
  "title" | "body" | "image" | "oid" | "uid" | "sender_id" | "sender_type" | "class_ids[]" | "status";
export type ItemEditField = "_method" | "id" | ItemField;
export const itemKind = recordKind("item", { list: "items", one: "item" });
/** The fixture service's answers: GET /item and GET /item/<id>. */
export type ItemAnswers = AnswersOf<{ count: number; items: Item[] }, { item: Item }>;
export type ItemConfig = ManagerConfig<Item, ItemField, ItemEditField, Item, ItemAnswers>;

export const readItem = recordReader<Item>({
  iid: id,
  title: text,
  body: text,
  image: text,
  created_at: text,
});

/**
 * One record has a stored photo and the other an empty `image`, so both cases appear in one list.
 * The service reads this array at each request, so a test that changes it also changes later
 * answers.
 */
export const items: Item[] = [
  { iid: 7, title: "First", body: "One", image: "uploads/item/7.jpg", created_at: "12 May" },
  { iid: 9, title: "Second", body: "Two", image: "", created_at: "13 May" },
];

/**
 * `as const` keeps the names as the literals "title" and "body"; as plain strings they would not
 * fit `ItemField`. The add and edit forms share this list.
 */
const fields = [
  { name: "title", label: "Title", kind: "text" },
  { name: "body", label: "Body", kind: "textarea" },
] as const;

/** The fixture manager: every part and the photo, with texts of its own where the shape has no default. */
export const itemConfig: ItemConfig = {
  kind: itemKind,
  texts: {
    addHeading: "Add new Item",
    listHeading: "All Items",
    empty: "No Item !",
    addSuccess: "Item Sent !",
    editButton: (name) => `Edit item: ${name}`,
    deleteButton: (name) => `Delete item: ${name}`,
  },
  add: {
    fields,
    hidden: ["oid", "uid"],
    check: inOrder(filled("title"), eitherFilled(["body", "image"], "body", "Either body or photo !")),
    clearAfter: ["title", "body", "image"],
  },
  edit: {
    title: "Item",
    success: "Item Updated !",
    fields,
    hidden: ["oid", "uid"],
    check: inOrder(filled("title"), eitherFilled(["body", "image"], "body", "Either body or photo !")),
    recordKey: "item",
    read: readItem,
  },
  photo: {
    label: "Item Photo",
    uploadPath: "/item_image_upload",
    fileField: "image",
    answerField: "image",
    hiddenName: "image",
    markField: "body",
    alt: "Item photo",
  },
  list: {
    // `itemService` matches on the path alone, so these pairs do not alter its answer; a test
    // finds them in the recorded request's `fields`.
    fields: (oid, role) => [
      ["oid", oid],
      ["uid", role.uid],
    ],
    itemsKey: "items",
    read: readItem,
    countKey: "count",
    loaderOnReload: true,
    columns: [
      { title: "Title", cell: (item) => item.title },
      { title: "Date", cell: (item) => item.created_at },
    ],
    actions: { layout: "together", title: "Edit /Delete" },
    idKey: "iid",
    nameOf: (item) => item.title,
  },
  remove: { idField: "id", place: "list", confirm: "Delete this item ?", success: "Item Deleted !" },
};

/** The fixture service: the list, one record each, uploads, and success for every form. */
export function itemService(overrides: Record<string, Reply> = {}): Handler {
  return (request: RecordedRequest) => {
    // The key has no query: "GET /item" also covers "/item?oid=1&uid=2". Overrides are looked up
    // first, so they can replace any answer below, also with "fail" or "hold".
    const override = overrides[`${request.method} ${request.path}`];
    if (override !== undefined) return override;
    if (request.method === "GET" && request.path === "/item") return { json: { count: items.length, items } };
    const one = items.find((item) => request.path === `/item/${item.iid}`);
    if (request.method === "GET" && one) return { json: { item: one } };
    if (request.path === "/item_image_upload") return { json: { success: 1, image: "uploads/item/new.jpg" } };
    if (request.path === "/complaint_unread_count") return { json: { count: 0 } };
    // Whatever matched nothing above ends here, including a GET for an unknown record such as
    // /item/8. A test that needs a refusal or a 404 must pass an override.
    return { json: { success: 1 } };
  };
}

export interface OpenedManager extends ScreenUnderTest {
  manager: ManagerScreen<Item>;
}

/**
 * Starts a manager on a fixture screen of the role's folder, in the frame and role panel that the
 * launcher would build, and waits until its first steps have run.
 */
export async function openManager(
  config: ItemConfig = itemConfig,
  options: { handler?: Handler; role?: Role } = {},
): Promise<OpenedManager> {
  // The caller's role wins over the config's own, and admin is the last resort. The same value
  // picks the folder and the signed-in storage, so the two agree.
  const role = options.role ?? config.role ?? "admin";
  const folder = { admin: "organization_admin", teacher: "teacher", parents: "parents", student: "student" }[
    role
  ];
  const name = `${folder}/item`;
  const screen = fakePlatform(name, { storage: signedIn(role), handler: options.handler ?? itemService() });
  const frame = buildFrame(screen.doc, name, fullFrame);
  frame.main.append(buildRolePanel({ today: true }).panel);
  const manager = startManager(screen.platform, config);
  await settle();
  return { ...screen, manager };
}

/** The readers of any screen under test, and the manager's own. */
export { byId, fieldValue, fill, posts, textOf } from "./startScreen";

export const marked = (doc: Document, elementId: string): boolean =>
  byId(doc, `${elementId}_row`).classList.contains("has-error");
/**
 * The path must match exactly: GET /item/7 and a POST to /item are not counted for "/item".
 */
export const listRequests = (screen: ScreenUnderTest, path: string): number =>
  screen.transport.to(path).filter((request) => request.method === "GET").length;
/**
 * The array is a snapshot, so call again after the list is redrawn. A missing table gives an empty
 * array, just as a table without body rows does.
 */
export const rows = (doc: Document, entity = "item"): HTMLTableRowElement[] => [
  ...doc.querySelectorAll<HTMLTableRowElement>(`#${entity}_list tbody tr`),
];
/** The hidden field of a form by name. */
export const hiddenValue = (doc: Document, formId: string, name: string): string =>
  doc.querySelector<HTMLInputElement>(`#${formId} [name="${name}"]`)?.value ?? "";
