import "./events.css";
import type {
  EventAddField,
  EventAnswer,
  EventEditField,
  EventListAnswer,
  EventRecord,
} from "../../../contract/events";
import { eventKind } from "../../../contract/events";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { allOf, filled } from "../shell/manager/checks";
import { startManager } from "../shell/manager/manager";
import type { AnswersOf, ManagerConfig } from "../shell/manager/managerConfig";
import { type EventDetails, readEvent, readEventDetails } from "./eventRecords";
import { linkedPickers } from "./linkedPickers";

/** The pickers of both forms, each form's pair linked within itself. */
export const eventPickers = linkedPickers({ start: "Start Date", end: "End Date" });

const fields = [
  { name: "title", label: "Title", kind: "text" },
  { kind: "widget", name: "start", widget: eventPickers.start },
  { kind: "widget", name: "end", widget: eventPickers.end },
  { name: "location", label: "Location", kind: "text" },
] as const;

// Every one of the three is looked at and marked; nothing is said besides the marks.
const check = allOf<EventAddField>(filled("title"), filled("start"), filled("end"));

/** The event manager on the managers' shape: no photo, apart Edit and Delete columns, no empty text. */
export const eventManager: ManagerConfig<
  EventRecord,
  EventAddField,
  EventEditField,
  EventDetails,
  AnswersOf<EventListAnswer, EventAnswer>
> = {
  kind: eventKind,
  texts: {
    addHeading: "Add new Event",
    listHeading: "All Events",
    empty: null,
    sending: " Adding..",
    addSuccess: "Event Added Successfully !",
    editButton: (name) => `Edit event: ${name}`,
    deleteButton: (name) => `Delete event: ${name}`,
  },
  add: {
    fields,
    hidden: ["oid", "uid"],
    check,
    // The location stays for the next event, which is often in the same place.
    clearAfter: ["title", "start", "end"],
    hideMessageFirst: false,
  },
  edit: {
    title: "Event",
    success: "Event Updated Successfully !",
    fields,
    hidden: ["oid", "uid"],
    check,
    recordKey: "event",
    read: readEventDetails,
    hideMessageFirst: false,
  },
  photo: null,
  list: {
    fields: (oid) => [["oid", oid]],
    itemsKey: "events",
    read: readEvent,
    countKey: null,
    loaderOnReload: false,
    columns: [
      {
        title: "Title",
        cell: (event, { doc }) => [
          event.title,
          h("div", { class: "event-location" }, icon(doc, "mapMarker", 14), " ", event.location),
        ],
      },
      { title: "Start Date", cell: (event) => event.start },
      { title: "End Date", cell: (event) => event.end },
    ],
    actions: { layout: "apart", editTitle: "Edit", deleteTitle: "Delete" },
    idKey: "id",
    nameOf: (event) => event.title,
    wholeOnPhone: true,
  },
  remove: {
    idField: "id",
    place: "list",
    confirm: "Are you sure want to delete this event ?",
    success: "Event Deleted Successfully !",
  },
};

export function start(platform: Platform): void {
  startManager(platform, eventManager);
}
