/**
 * Keeps the focus on the list through a delete or a save. Both end with the list drawn again,
 * which takes away the button that had the focus; the focus would fall to the page. Instead, once
 * the new list is drawn: after a save, the saved record's edit button; after a delete, the first
 * button of the row that followed the deleted one (else of the row before it; when neither is in
 * the new list, of the row in the deleted one's place; else the list's heading, the list empty).
 * The focus is moved only when it has nowhere else to be (on the page's body, or still in the
 * list): a user who moved on keeps their place.
 */

/** What the focus goes to once the list is drawn again. */
export type FocusTarget =
  | { after: "save"; id: number; index: number }
  | { after: "delete"; id: number; index: number; next: string | null; previous: string | null };

export interface ListFocus {
  /** The record was deleted: the focus goes to the next row now, and again once the list is redrawn. */
  deleted(id: number): void;
  /** The record was saved (its dialog closing): the focus goes to its edit button once the list is redrawn. */
  saved(id: number): void;
}

/** The rows of the list as shown (a hidden tab's rows left out), without rows on their way out. */
export function shownRows(area: HTMLElement): HTMLTableRowElement[] {
  return [...area.querySelectorAll<HTMLTableRowElement>("tbody tr")].filter(
    (row) => row.closest("[hidden]") === null && !row.classList.contains("row-deleted"),
  );
}

function listedRows(area: HTMLElement): HTMLTableRowElement[] {
  return [...area.querySelectorAll<HTMLTableRowElement>("tbody tr")].filter(
    (row) => row.closest("[hidden]") === null,
  );
}

function rowIndex(area: HTMLElement, id: number): number {
  return listedRows(area).findIndex((row) => row.dataset.recordId === String(id));
}

/** The control a target names among these rows, or null for the list's heading. */
export function targetControl(rows: readonly HTMLTableRowElement[], target: FocusTarget): HTMLElement | null {
  if (target.after === "save") {
    const row =
      rows.find((candidate) => candidate.dataset.recordId === String(target.id)) ?? rows[target.index];
    return row?.querySelector<HTMLElement>('[data-action="edit"]') ?? row?.querySelector("button") ?? null;
  }
  // The deleted record's row may still be there (a delete from its dialog, before the list is redrawn).
  const left = rows.filter((row) => row.dataset.recordId !== String(target.id));
  const byId = (id: string | null) =>
    id === null ? undefined : left.find((row) => row.dataset.recordId === id);
  const row = byId(target.next) ?? byId(target.previous) ?? left[Math.min(target.index, left.length - 1)];
  return row?.querySelector("button") ?? null;
}

export function listFocus(area: HTMLElement, heading: HTMLElement): ListFocus {
  const doc = area.ownerDocument;
  let pending: FocusTarget | null = null;

  const focusLost = (): boolean => {
    const active = doc.activeElement;
    return active === null || active === doc.body || area.contains(active);
  };
  const apply = (target: FocusTarget): void => {
    if (!focusLost()) return;
    const control = targetControl(shownRows(area), target);
    if (control) {
      control.focus();
      return;
    }
    heading.tabIndex = -1;
    heading.focus();
  };

  // The list is drawn again when its area's content is replaced; the loader is not the list yet.
  const view = doc.defaultView;
  if (view) {
    new view.MutationObserver(() => {
      if (pending === null || area.querySelector(".list-loader") !== null) return;
      const target = pending;
      pending = null;
      apply(target);
    }).observe(area, { childList: true, subtree: true });
  }

  return {
    deleted(id) {
      const rows = listedRows(area);
      const index = rowIndex(area, id);
      const idAt = (at: number) => (index < 0 ? undefined : rows[at]?.dataset.recordId) ?? null;
      const target: FocusTarget = {
        after: "delete",
        id,
        index: Math.max(index, 0),
        next: idAt(index + 1),
        previous: idAt(index - 1),
      };
      pending = target;
      // The deleted row fades out with its button: the row that takes its place has the focus now.
      apply(target);
    },
    saved(id) {
      pending = { after: "save", id, index: Math.max(rowIndex(area, id), 0) };
    },
  };
}
