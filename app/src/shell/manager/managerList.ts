import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import type { CellContext, ManagerConfig, ManagerRecord } from "./managerConfig";

export interface RowActions {
  edit(id: number): void;
  remove(id: number, row: HTMLTableRowElement): void;
}

function isRecord(value: unknown): value is ManagerRecord {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The records of a list answer, in the order of the answer; anything that is not a record is skipped. */
export function recordsOf(value: unknown): ManagerRecord[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

/** A text field of a record: text as is, a number in decimal, anything else the empty text. */
export function textOf(record: ManagerRecord, field: string): string {
  const value = record[field];
  if (typeof value === "string") return value;
  if (typeof value === "number" && Number.isFinite(value)) return String(value);
  return "";
}

/** A record's numeric id from a field holding a whole number or its decimal text. */
export function idFrom(record: ManagerRecord, field: string): number | null {
  const value = Number(textOf(record, field));
  return Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The list table: the title row ("S/No", the manager's columns, the record buttons), then one row
 * per record with its running number from 1.
 */
export function buildListTable(
  config: ManagerConfig,
  records: readonly ManagerRecord[],
  context: CellContext,
  actions: RowActions,
): HTMLTableElement {
  const { doc } = context;
  const list = config.list;
  const actionTitles =
    list.actions.layout === "together"
      ? [list.actions.title]
      : [list.actions.editTitle, list.actions.deleteTitle];
  const head = h(
    "tr",
    {},
    h("th", { scope: "col", class: "col-sno" }, "S/No"),
    list.columns.map((column) =>
      h("th", { scope: "col", class: column.narrow ? "col-sno" : null }, column.title),
    ),
    actionTitles.map((title) => h("th", { scope: "col" }, title)),
  );
  const rows = records.map((record, index) => {
    const id = list.idOf(record);
    const name = list.nameOf(record);
    const row = h("tr", {});
    const edit = h(
      "button",
      {
        type: "button",
        class: "btn btn-sm btn-outline-primary",
        "aria-label": config.texts.editButton(name),
      },
      icon(doc, "pencil"),
    );
    const remove = h(
      "button",
      {
        type: "button",
        class: "btn btn-sm btn-outline-danger",
        "aria-label": config.texts.deleteButton(name),
      },
      icon(doc, "bin"),
    );
    if (id === null) {
      edit.disabled = true;
      remove.disabled = true;
    } else {
      edit.addEventListener("click", () => actions.edit(id));
      remove.addEventListener("click", () => actions.remove(id, row));
    }
    const actionCells =
      list.actions.layout === "together"
        ? [h("td", { class: "record-actions" }, edit, h("br"), h("br"), remove)]
        : [h("td", {}, edit), h("td", {}, remove)];
    row.append(
      h("td", {}, String(index + 1)),
      ...list.columns.map((column) => h("td", {}, column.cell(record, context))),
      ...actionCells,
    );
    return row;
  });
  return h(
    "table",
    { class: "table table-bordered table-sm manager-table" },
    h("thead", {}, head),
    h("tbody", {}, rows),
  );
}
