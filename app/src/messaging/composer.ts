import type { Platform } from "../platform/platform";
import type { Person } from "../platform/recipientPicker";
import { recipientPickerOnDemand } from "../platform/recipientPickerOnDemand";
import { showAlert } from "../platform/toolkit/alerts";
import { fadeIn } from "../platform/toolkit/animation";
import { setBusy, setLabel } from "../platform/toolkit/busyButton";
import { type Child, h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { tabs } from "../platform/toolkit/tabs";
import { NOT_SENT_TEXT } from "../shell/frame";
import { isSuccess, type ServiceClient } from "../shell/serviceClient";
import { type ComposerKind, type ComposerRole, composerAlert } from "./composerChecks";
import { type NamedRecord, namedRecords } from "./messageRecords";

export interface Composer {
  heading: HTMLElement;
  /** The tabs and their forms. */
  body: HTMLElement;
  /** Fills the class menu from the class-list answer. */
  fillClasses(classes: readonly NamedRecord[]): void;
  /** Readies the recipient pickers, once the composer stands in the page. */
  ready(): void;
}

interface ComposerContext {
  platform: Platform;
  client: ServiceClient;
  role: ComposerRole;
  messageArea: HTMLElement;
  /** Every form of the composer, to empty their texts after a send. */
  forms: HTMLFormElement[];
  /** What readies the composer's parts once it stands in the page. */
  readySteps: (() => void)[];
}

const hidden = (name: string, value = ""): HTMLInputElement => h("input", { type: "hidden", name, value });

function tickBox(name: string, value: string, label: string, checked = false): HTMLLabelElement {
  return h(
    "label",
    { class: "form-check-label tick-box" },
    h("input", { type: "checkbox", class: "form-check-input", name, value, checked }),
    label,
  );
}

function messageField(id: string): HTMLElement {
  return h(
    "div",
    { class: "mb-2" },
    h("label", { for: id, class: "form-label" }, "Message"),
    h("textarea", { id, name: "message", class: "form-control", rows: 3 }),
  );
}

/** The line "To" with " Parents " (unticked) and " Student " (ticked at the start). */
function toLine(formId: string): HTMLElement {
  return h(
    "fieldset",
    { class: "to-line mb-2", id: `${formId}_to` },
    h("legend", { class: "to-legend" }, "To"),
    tickBox("to_parents", "1", " Parents "),
    tickBox("to_student", "1", " Student ", true),
  );
}

const sendButton = (): HTMLButtonElement => h("button", { type: "submit", class: "btn btn-primary" }, "Send");

/** The recipient picker over the people list of the role, writing `receiver_id` on every change. */
function pickerField(context: ComposerContext, formId: string, receiverId: HTMLInputElement): HTMLElement {
  const { platform, client, role } = context;
  const id = `${formId}_recipients`;
  const label = role === "parents" ? "Teacher" : "Students";
  // The picker moves the label to its own text field; the select it hides keeps a name too.
  const select = h("select", { id, multiple: true, class: "recipient-select", "aria-label": label });
  const field = h("div", { class: "mb-2" }, h("label", { for: id, class: "visually-hidden" }, label), select);
  const oid = platform.settings.oid;
  const search = async (query: string): Promise<Person[]> => {
    // Teachers are few: their whole list is offered and filtered here. Students are many: the
    // service filters them by the typed text.
    const answer =
      role === "parents"
        ? await client.getJson(`/get_teacher_list_by_oid/${oid}`)
        : await client.getJson(`/get_student_list_by_oid/${oid}`, query === "" ? [] : [["q", query]]);
    return namedRecords(answer?.value, "uid").map((record) => ({ uid: record.id, name: record.name }));
  };
  // The picker finds the select's label in the page: it is made once the composer is placed. Its
  // library comes apart from the screen's module, fetched as soon as the screen stands (or at the
  // first focus of the stand-in field, if that comes sooner).
  context.readySteps.push(() => {
    const picker = recipientPickerOnDemand({
      select,
      label,
      search,
      placeholder: role === "parents" ? "Type a teacher's name" : "Type a student's name",
      onChange: (uids) => {
        receiverId.value = uids.join(",");
      },
    });
    void picker.load();
  });
  return field;
}

/** Checks and sends one composer form (`message_send`). */
async function message_send(context: ComposerContext, kind: ComposerKind, form: HTMLFormElement) {
  const { platform, client, role, messageArea } = context;
  const field = (name: string): string =>
    form.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[name="${name}"]`)?.value ?? "";
  const ticked = (...names: string[]): number =>
    names.reduce((sum, name) => sum + form.querySelectorAll(`input[name="${name}"]:checked`).length, 0);
  const alert = composerAlert({
    role,
    kind,
    receiverId: field("receiver_id"),
    classesTicked: ticked("class_ids[]"),
    toTicked: ticked("to_parents", "to_student") > 0,
    message: field("message"),
  });
  if (alert !== null) {
    platform.dialogs.alert(alert);
    return;
  }
  const button = form.querySelector<HTMLButtonElement>('button[type="submit"]');
  if (button) {
    setBusy(button, "Sending..");
    // A focused button that disables itself would drop the focus to the page: it goes to the
    // form's message field instead, where the next message is written.
    if (button.ownerDocument.activeElement === button) {
      form.querySelector<HTMLTextAreaElement>('[name="message"]')?.focus();
    }
    button.disabled = true;
  }
  const answer = await client.postForm("/send_new_message", form);
  const giveBack = (): void => {
    if (!button) return;
    setLabel(button, "Send");
    button.disabled = false;
  };
  // Offline, the message is not sent: the screen says so, the text stays and Send is free again.
  // A request that got no answer otherwise shows nothing.
  if (answer === null) {
    if (platform.connectivity.online()) return;
    giveBack();
    showAlert(messageArea, "error", NOT_SENT_TEXT);
    messageArea.hidden = false;
    return;
  }
  messageArea.hidden = true;
  if (answer.errors !== undefined) {
    giveBack();
    showAlert(messageArea, "error", "Something went wrong!");
    fadeIn(messageArea, platform.timers);
  } else if (isSuccess(answer)) {
    showAlert(messageArea, "success", "Message sent successfully !");
    fadeIn(messageArea, platform.timers);
    for (const each of context.forms) {
      for (const text of each.querySelectorAll("textarea")) text.value = "";
    }
    giveBack();
  }
}

function composerForm(
  context: ComposerContext,
  id: string,
  kind: ComposerKind,
  fields: Child[],
): HTMLFormElement {
  const form = h("form", { id, class: "composer-form", novalidate: true }, fields);
  form.addEventListener("submit", (event) => {
    event.preventDefault();
    void message_send(context, kind, form);
  });
  context.forms.push(form);
  return form;
}

/** A tab's panel around a form: a form may not take the tab panel's role itself. */
function tabPanel(form: HTMLFormElement): HTMLElement {
  return h("div", { class: "composer-panel" }, form);
}

/**
 * The class menu: a button "Select Classes" that opens a panel of tick boxes, " All" first and
 * one box per class under it. " All" ticks and disables every class box, so that only `check_all`
 * is sent; unticking it unticks and enables them again.
 */
function classMenu(doc: Document): { element: HTMLElement; fill(classes: readonly NamedRecord[]): void } {
  const all = tickBox("check_all", "1", " All");
  const list = h("div", { class: "class-boxes" });
  const panel = h(
    "div",
    { id: "class_menu", class: "dropdown-menu class-menu" },
    h("fieldset", {}, h("legend", { class: "visually-hidden" }, "Classes"), all, list),
  );
  const button = h(
    "button",
    {
      type: "button",
      class: "btn btn-outline-primary dropdown-toggle",
      "aria-expanded": "false",
      "aria-controls": "class_menu",
    },
    "Select Classes",
  );
  const setOpen = (open: boolean): void => {
    panel.classList.toggle("show", open);
    button.setAttribute("aria-expanded", String(open));
  };
  button.addEventListener("click", () => setOpen(!panel.classList.contains("show")));
  doc.addEventListener("click", (event) => {
    if (!panel.contains(event.target as Node) && !button.contains(event.target as Node)) setOpen(false);
  });
  doc.addEventListener("keydown", (event) => {
    if (event.key === "Escape" && panel.classList.contains("show")) {
      setOpen(false);
      button.focus();
    }
  });
  const allBox = all.querySelector("input") as HTMLInputElement;
  allBox.addEventListener("change", () => {
    for (const box of list.querySelectorAll<HTMLInputElement>("input")) {
      box.checked = allBox.checked;
      box.disabled = allBox.checked;
    }
  });
  return {
    element: h("div", { class: "dropdown class-dropdown mb-2" }, button, panel),
    fill(classes) {
      for (const record of classes) {
        list.append(h("hr", { class: "dropdown-divider" }), tickBox("class_ids[]", record.id, record.name));
      }
    },
  };
}

/** The composer of the teachers' or parents' message screen. */
export function buildComposer(
  platform: Platform,
  client: ServiceClient,
  role: ComposerRole,
  messageArea: HTMLElement,
): Composer {
  const doc = platform.document;
  const context: ComposerContext = { platform, client, role, messageArea, forms: [], readySteps: [] };
  const ready = (): void => {
    for (const step of context.readySteps) step();
  };
  const receiverId = hidden("receiver_id");
  const senderFields = (): Child[] => [hidden("oid"), hidden("sender_id"), hidden("sender_type")];

  if (role === "parents") {
    const form = composerForm(context, "new_message_send", "indivisual", [
      hidden("type", "indivisual"),
      pickerField(context, "new_message_send", receiverId),
      receiverId,
      messageField("new_message_text"),
      senderFields(),
      hidden("receiver_type", "Teacher"),
      sendButton(),
    ]);
    const panel = tabPanel(form);
    const bar = tabs([{ id: "tab_select_teacher", label: [icon(doc, "person"), " Select Teacher"], panel }], {
      label: "New message",
    });
    return {
      heading: h("h3", { class: "composer-heading" }, "Send new message to Teacher"),
      body: h("div", { class: "composer" }, bar.bar, panel),
      fillClasses: () => undefined,
      ready,
    };
  }

  const people = composerForm(context, "new_message_send", "indivisual", [
    hidden("type", "indivisual"),
    pickerField(context, "new_message_send", receiverId),
    receiverId,
    messageField("new_message_text"),
    toLine("new_message_send"),
    senderFields(),
    sendButton(),
  ]);
  const menu = classMenu(doc);
  const group = composerForm(context, "new_message_send_to_group", "group", [
    hidden("type", "group"),
    menu.element,
    messageField("new_group_message_text"),
    toLine("new_message_send_to_group"),
    senderFields(),
    sendButton(),
  ]);
  const peoplePanel = tabPanel(people);
  const groupPanel = tabPanel(group);
  const bar = tabs(
    [
      { id: "tab_select_students", label: [icon(doc, "person"), " Select Students"], panel: peoplePanel },
      { id: "tab_select_class", label: [icon(doc, "inbox"), " Select class or all"], panel: groupPanel },
    ],
    { label: "New message" },
  );
  return {
    heading: h("h3", { class: "composer-heading" }, "Send new message to Student"),
    body: h("div", { class: "composer" }, bar.bar, peoplePanel, groupPanel),
    fillClasses: menu.fill,
    ready,
  };
}
