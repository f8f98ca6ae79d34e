/**
 * The pager of the message list. Each list (inbox, sent) keeps its own totals and page numbers,
 * taken only from the answers for that list, so the pager always acts on the list it shows.
 */

import type { ListAnswer } from "./messageRecords";

export type ListKind = "inbox" | "sent";

export const PER_PAGE = 50;

export interface ListPages {
  total: number;
  /** Number of pages; null until an answer with messages gave one. */
  pages: number | null;
  current: number;
  next: number;
  prev: number;
}

export const firstPages = (): ListPages => ({ total: 0, pages: null, current: 1, next: 1, prev: 1 });

/** The list's numbers after an answer that holds at least one message for the page asked. */
export function pagesAfterAnswer(kind: ListKind, answer: ListAnswer, askedPage: number): ListPages {
  return {
    total: kind === "inbox" ? answer.total_count_inbox : answer.total_count_sent,
    pages: answer.pages,
    current: askedPage,
    next: answer.next_page,
    prev: answer.prev_page,
  };
}

export interface PagerView {
  text: string;
  shown: boolean;
  /** The refresh only ever disables a button; enabling is left to taps. */
  disablePrev: boolean;
  disableNext: boolean;
}

/** What the pager shows for the list in view: "1 - 3 of 120", shown from `per_page` rows on. */
export function pagerView(list: ListPages, perPage = PER_PAGE): PagerView {
  const pages = list.pages ?? 0;
  return {
    text: `${list.current} - ${list.pages ?? ""} of ${list.total}`,
    shown: list.total >= perPage,
    disablePrev: list.current <= 1,
    disableNext: list.current >= pages,
  };
}
