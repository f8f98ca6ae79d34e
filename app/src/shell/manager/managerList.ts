import type { Platform } from "../../platform/platform";
import { showAlert } from "../../platform/toolkit/alerts";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import { imageAddress } from "../../platform/toolkit/images";
import { tabs } from "../../platform/toolkit/tabs";
import { showOfflineIn } from "../frame";
import type { ServiceClient } from "../serviceClient";
import type { RoleValues } from "../session/roleFrame";
import type { DateBar } from "./dateBar";
import type { CellContext, ListSetup, ManagerTexts } from "./managerConfig";
import { count, readList } from "./records";

/** What the record buttons of a row do; null: the row has no such button. */
export interface RowActions {
  edit: ((id: number) => void) | null;
  remove: ((id: number, row: HTMLTableRowElement) => void) | null;
}

/**
 * The list table: the title row ("S/No", the manager's columns, the record buttons), then one row
 * per record with its running number from 1.
 */
export function buildListTable<R>(
  list: ListSetup<R>,
  texts: Pick<ManagerTexts, "editButton" | "deleteButton">,
  records: readonly R[],
  context: CellContext,
  actions: RowActions,
): HTMLTableElement {
  const { doc } = context;
  const layout = list.actions;
  const actionTitles =
    layout.layout === "apart"
      ? [layout.editTitle, layout.deleteTitle]
      : layout.layout === "inLastCell"
        ? []
        : [layout.title];
  const head = h(
    "tr",
    {},
    h("th", { scope: "col", class: "col-sno" }, "S/No"),
    list.columns.map((column) =>
      h(
        "th",
        { scope: "col" },
        column.titleHidden ? h("span", { class: "visually-hidden" }, column.title) : column.title,
      ),
    ),
    actionTitles.map((title) => h("th", { scope: "col" }, title)),
  );
  const rows = records.map((record, index) => {
    const id = record[list.idKey] as number;
    const name = list.nameOf(record);
    const row = h("tr", { "data-record-id": String(id) });
    const button = (
      label: string,
      kind: "pencil" | "bin",
      act: ((id: number, row: HTMLTableRowElement) => void) | null,
    ): HTMLButtonElement | null => {
      if (act === null) return null;
      const control = h(
        "button",
        {
          type: "button",
          class: `btn btn-sm ${kind === "pencil" ? "btn-outline-primary" : "btn-outline-danger"}`,
          "aria-label": label,
          "data-action": kind === "pencil" ? "edit" : "delete",
        },
        icon(doc, kind),
      );
      control.addEventListener("click", () => act(id, row));
      return control;
    };
    const edit = layout.layout === "delete" ? null : button(texts.editButton(name), "pencil", actions.edit);
    const remove = layout.layout === "edit" ? null : button(texts.deleteButton(name), "bin", actions.remove);
    const actionCells =
      layout.layout === "together"
        ? [h("td", { class: "record-actions" }, edit, edit && remove ? [h("br"), h("br")] : null, remove)]
        : layout.layout === "apart"
          ? [h("td", {}, edit), h("td", {}, remove)]
          : layout.layout === "inLastCell"
            ? []
            : [h("td", {}, edit ?? remove)];
    const cells = list.columns.map((column) => h("td", {}, column.cell(record, context)));
    if (layout.layout === "inLastCell") {
      cells.at(-1)?.append(h("span", { class: "record-actions in-cell" }, edit, remove));
    }
    row.append(h("td", {}, String(index + 1)), ...cells, ...actionCells);
    return row;
  });
  return h(
    "table",
    { class: "table table-bordered table-sm manager-table" },
    h("thead", {}, head),
    h("tbody", {}, rows),
  );
}

export interface ListPanel {
  /** The list area (with `list.tabs`, the tab bar and an area per tab), and the date bar above it where the list has one. */
  area: HTMLElement;
  dateBar: DateBar | null;
  /** Loads the list again, for the selected day where there is a date bar. */
  reload(): void;
  /** The day of the last list request sent, or null without a date bar. */
  selectedDay(): string | null;
}

/**
 * The list part: GET `/<entity>` with the list's fields; the answer to the latest request replaces
 * the list area, and an answer to a request that a later one has replaced is dropped (so a late
 * answer for yesterday never shows under "Today"); a count of 0 shows the empty text where the
 * manager has one; a request that fails leaves the area as it was (the loader on opening), or says
 * "You are offline." there when the app is offline.
 */
export function listPanel<R>(
  platform: Platform,
  client: ServiceClient,
  options: {
    entity: string;
    list: ListSetup<R>;
    texts: ManagerTexts;
    role: RoleValues;
    actions: RowActions;
  },
): ListPanel {
  const { list, texts, entity } = options;
  const doc = platform.document;
  const loader = (): HTMLElement =>
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" });

  // One area for the list, or one per tab, each filled only by the answers for its own request.
  const tabbed = list.tabs ?? null;
  const targets = (tabbed?.tabs ?? [null]).map((tab) => ({
    key: tab?.key ?? null,
    fields: tab?.fields ?? [],
    area: h("div", {
      id: tab ? `${entity}_list_${tab.key}` : `${entity}_list`,
      class: list.wholeOnPhone ? "list-area whole-on-phone" : "list-area",
    }),
    /** The number of the area's latest list request: an answer to an earlier one is dropped. */
    latest: 0,
  }));
  let area = targets[0]?.area ?? h("div");
  if (tabbed) {
    const bar = tabs(
      (tabbed.tabs ?? []).map((tab, index) => ({
        id: `${entity}_tab_${tab.key}`,
        label: tab.label,
        panel: targets[index]?.area ?? h("div"),
      })),
      { label: tabbed.label },
    );
    area = h(
      "div",
      { id: `${entity}_list`, class: "list-tabs" },
      bar.bar,
      targets.map((target) => target.area),
    );
  }

  let day: string | null = null;
  const loadInto = async (target: (typeof targets)[number], forDay: string | null): Promise<void> => {
    const into = target.area;
    if (list.loaderOnReload || into.childElementCount === 0) into.replaceChildren(loader());
    const fields = [...list.fields(platform.settings.oid, options.role, forDay), ...target.fields];
    target.latest += 1;
    const asked = target.latest;
    const answer = await client.get(`/${entity}`, fields);
    // A later request (another day, a reload) has replaced this one: its answer shows instead.
    if (asked !== target.latest) return;
    // Offline, the area says so in place of the loader or the list; a failure otherwise leaves it.
    if (answer === null) {
      showOfflineIn(into, platform.connectivity);
      return;
    }
    if (texts.empty !== null && list.countKey !== null && count(answer[list.countKey]) === 0) {
      showAlert(into, "info", texts.empty);
      return;
    }
    const records = readList(list.read, answer[list.itemsKey]);
    const context = { doc, websiteUrl: platform.settings.website_url, tab: target.key };
    into.replaceChildren(buildListTable(list, texts, records, context, options.actions));
  };
  const load = (forDay: string | null): void => {
    day = forDay;
    for (const target of targets) void loadInto(target, forDay);
  };

  const bar =
    list.dateBar?.build(doc, platform.clock, {
      id: `${entity}_date_bar`,
      onDay: (chosen) => load(chosen),
    }) ?? null;
  day = bar?.today ?? null;
  return {
    area,
    dateBar: bar,
    reload: () => load(day),
    selectedDay: () => day,
  };
}
