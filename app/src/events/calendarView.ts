import { Calendar, type EventApi, type EventInput } from "@fullcalendar/core";
import dayGridPlugin from "@fullcalendar/daygrid";
import multiMonthPlugin from "@fullcalendar/multimonth";
import timeGridPlugin from "@fullcalendar/timegrid";
import type { CalendarEvent } from "../../../contract/events";

/** The views: the year of months, a month, a week and a day. */
export type CalendarViewKind = "year" | "month" | "week" | "day";

const VIEW_TYPES: Record<CalendarViewKind, string> = {
  year: "multiMonthYear",
  month: "dayGridMonth",
  week: "timeGridWeek",
  day: "timeGridDay",
};

function kindOf(type: string): CalendarViewKind {
  return (Object.entries(VIEW_TYPES).find(([, name]) => name === type)?.[0] as CalendarViewKind) ?? "month";
}

export interface CalendarViewOptions {
  /** The day the calendar opens on, which is also its "today". */
  today: Date;
  /** Loads the events of a period (ISO 8601 bounds, the end excluded); null when loading failed. */
  load(period: { start: string; end: string }): Promise<CalendarEvent[] | null>;
  /** After every loading of events, with the events in the order the calendar holds them. */
  onEventsLoaded(events: CalendarEvent[]): void;
  /** After a view is drawn, with the view's own title for its period. */
  onViewDrawn(title: string, kind: CalendarViewKind): void;
  /** A drawn event was chosen (tapped, or activated from outside). */
  onChoose(event: CalendarEvent): void;
}

export interface CalendarView {
  prev(): void;
  next(): void;
  today(): void;
  show(kind: CalendarViewKind, date?: Date): void;
  /** The date the view shows (its period's start). */
  date(): Date;
  /** Activates the drawn entries of an event as a tap would; false when the view draws none of it. */
  activate(id: number): boolean;
  destroy(): void;
}

const eventOf = (api: EventApi): CalendarEvent | null =>
  (api.extendedProps.event as CalendarEvent | undefined) ?? null;

/**
 * A calendar view over FullCalendar: month first, with week, day and year views, fed by `load`.
 * Day numbers and week days lead to their day, week numbers to their week, and in the year view a
 * month's name to its month. Every drawn event carries its id (`data-event-id`) and its mark, and
 * a tap chooses it instead of following its address. The library injects its styles into one
 * style element of the page at run time, through the style sheet's rules.
 */
export function calendarView(element: HTMLElement, options: CalendarViewOptions): CalendarView {
  const toInput = (event: CalendarEvent): EventInput => ({
    id: String(event.id),
    title: event.title,
    start: event.start,
    end: event.end,
    allDay: event.allDay,
    url: event.url,
    classNames: [event.class],
    extendedProps: { event },
  });

  const calendar: Calendar = new Calendar(element, {
    plugins: [dayGridPlugin, timeGridPlugin, multiMonthPlugin],
    initialView: VIEW_TYPES.month,
    initialDate: options.today,
    now: options.today,
    headerToolbar: false,
    height: "auto",
    eventDisplay: "block",
    navLinks: true,
    navLinkDayClick: (date) => calendar.changeView(VIEW_TYPES.day, date),
    navLinkWeekClick: (date) => calendar.changeView(VIEW_TYPES.week, date),
    // A weekday's heading carries its short name and its one-letter name; the style sheet shows
    // the letter alone where the columns are too narrow for the short name.
    dayHeaderContent: (info) => {
      const short = element.ownerDocument.createElement("span");
      short.className = "weekday-short";
      short.textContent = info.text;
      const narrow = element.ownerDocument.createElement("span");
      narrow.className = "weekday-narrow";
      narrow.textContent = info.text.slice(0, 1);
      return { domNodes: [short, narrow] };
    },
    views: {
      dayGridMonth: { weekNumbers: true },
      multiMonthYear: { multiMonthMinWidth: 260 },
    },
    events: (info, success, failure) => {
      void options.load({ start: info.startStr, end: info.endStr }).then((events) => {
        if (events === null) failure(new Error("The events could not be loaded."));
        else success(events.map(toInput));
      });
    },
    eventsSet: (apis) => {
      options.onEventsLoaded(apis.flatMap((api) => eventOf(api) ?? []));
    },
    datesSet: (info) => options.onViewDrawn(info.view.title, kindOf(info.view.type)),
    // The library draws "+ more" as a link without an address that still says it opens a popover.
    moreLinkDidMount: (info) => info.el.setAttribute("role", "button"),
    eventDidMount: (info) => {
      info.el.dataset.eventId = info.event.id;
    },
    eventClick: (info) => {
      info.jsEvent.preventDefault();
      const event = eventOf(info.event);
      if (event) options.onChoose(event);
    },
  });

  // The year view's month names lead to their month: taps and Enter on the names, which the
  // library draws as plain text, are made links here as they appear.
  const monthOf = (target: EventTarget | null): Date | null => {
    const title = target instanceof Element ? target.closest(".fc-multimonth-title") : null;
    const month = title?.closest<HTMLElement>(".fc-multimonth-month")?.dataset.date;
    if (!month || !/^\d{4}-\d{2}$/.test(month)) return null;
    const [year, number] = month.split("-").map(Number);
    return new Date(year ?? 1970, (number ?? 1) - 1, 1);
  };
  const openMonth = (event: Event): void => {
    const month = monthOf(event.target);
    if (month === null) return;
    event.preventDefault();
    calendar.changeView(VIEW_TYPES.month, month);
  };
  element.addEventListener("click", openMonth);
  element.addEventListener("keydown", (event) => {
    if (event.key === "Enter" || event.key === " ") openMonth(event);
  });
  // A month of the year view is marked a grid, whose name would then be a link outside its cells:
  // it is made a group named by its month's name, its tables plain, its day numbers and events
  // links as before.
  const markMonthLinks = (): void => {
    for (const title of element.querySelectorAll<HTMLElement>(".fc-multimonth-title:not([role])")) {
      title.setAttribute("role", "link");
      title.tabIndex = 0;
      title.classList.add("month-link");
    }
    for (const month of element.querySelectorAll<HTMLElement>('.fc-multimonth-month[role="grid"]')) {
      month.setAttribute("role", "group");
    }
    for (const part of element.querySelectorAll<HTMLElement>(
      '.fc-multimonth-month [role="rowgroup"], .fc-multimonth-month [role="row"], .fc-multimonth-month [role="gridcell"], .fc-multimonth-month [role="columnheader"]',
    )) {
      part.removeAttribute("role");
    }
  };
  const observer =
    typeof MutationObserver === "undefined" ? null : new MutationObserver(() => markMonthLinks());
  observer?.observe(element, { childList: true, subtree: true });

  calendar.render();

  return {
    prev: () => calendar.prev(),
    next: () => calendar.next(),
    today: () => calendar.today(),
    show: (kind, date) => calendar.changeView(VIEW_TYPES[kind], date ?? calendar.getDate()),
    date: () => calendar.getDate(),
    activate: (id) => {
      const drawn = element.querySelector<HTMLElement>(`[data-event-id="${id}"]`);
      drawn?.click();
      return drawn !== null;
    },
    destroy: () => {
      observer?.disconnect();
      calendar.destroy();
    },
  };
}
