import type { Platform } from "../../platform/platform";
import { fadeIn, fadeOut, isShownOrShowing } from "../../platform/toolkit/animation";
import { setBusy, setLabel } from "../../platform/toolkit/busyButton";
import { h } from "../../platform/toolkit/h";
import { isSuccess, type ServiceClient } from "../serviceClient";
import type { AddFormSetup, ManagerTexts, PhotoSetup } from "./managerConfig";
import { buildManagerForm, type ManagerForm } from "./managerForm";
import {
  hasErrors,
  type MessageArea,
  messageArea,
  passesChecks,
  showNotSent,
  showServiceText,
} from "./messageArea";
import { formPhoto, type PhotoUpload } from "./photoUpload";

/** How long a success stays before the form resets and the list reloads. */
export const RESET_MS = 1000;

/** A panel of the manager's screen: its heading (with a control at its right, if any) and its body. */
export function panelSection(id: string, heading: string, extra: Node | null, ...body: Node[]): HTMLElement {
  return h(
    "section",
    { class: "panel", "aria-labelledby": id },
    h("div", { class: "panel-heading" }, h("h2", { id, class: "panel-title" }, heading), extra),
    h("div", { class: "panel-body" }, body),
  );
}

export interface AddPart {
  form: ManagerForm;
  submit: HTMLButtonElement;
  /** The add form's message area, where add, delete and upload outcomes show. */
  message: MessageArea;
  /**
   * The add panel: its heading, the message area and the form (what "Add New" shows and hides;
   * the message area then stands before it, on the screen).
   */
  panel: HTMLElement;
  photo: PhotoUpload | null;
  /** The "Add New" button for the list heading, where the form is kept behind one. */
  addNew: HTMLButtonElement | null;
}

/**
 * The add form: its checks, the busy label while posting, and on success the success text,
 * "Added", the fields emptied, and after 1000 ms the button's label back and a reload. An answer
 * with `errors` shows the failure text (or the service's own texts) and gives the label back; a
 * request without an answer leaves the button busy.
 */
export function addPart(
  platform: Platform,
  client: ServiceClient,
  options: {
    entity: string;
    setup: AddFormSetup<string>;
    photo: PhotoSetup<string> | null;
    texts: ManagerTexts;
    reload(): void;
  },
): AddPart {
  const { setup, texts, entity } = options;
  const { timers } = platform;
  const message = messageArea(`${entity}_add_message`);
  const form = buildManagerForm<never>(platform, {
    id: `${entity}_add`,
    fields: setup.fields,
    photo: options.photo,
    leading: [],
    trailing: setup.hidden,
    fixed: setup.fixed ?? {},
  });
  const submit = h(
    "button",
    { type: "button", id: `${entity}_submit`, class: "btn btn-primary" },
    texts.submit,
  );
  form.form.append(submit);
  // A form kept behind "Add New" is hidden at first, but what the message area tells (a delete, an
  // upload failure) must show all the same: the area then stands above the form's panel.
  const inPanel = setup.behindAddNew ? [] : [message.element];
  const panel = panelSection(`${entity}_add_heading`, texts.addHeading, null, ...inPanel, form.form);
  panel.id = `${entity}_add_panel`;

  const photo = options.photo
    ? formPhoto(platform, client, options.photo, texts, form, message, () => {
        submit.disabled = photo?.busy ?? false;
      })
    : null;

  const addNewSetup = setup.behindAddNew;
  let addNew: HTMLButtonElement | null = null;
  if (addNewSetup) {
    panel.hidden = true;
    const button = h(
      "button",
      {
        type: "button",
        id: `${entity}_add_new`,
        class: "btn btn-sm btn-primary add-new",
        "aria-controls": panel.id,
        "aria-expanded": "false",
      },
      "Add New",
    );
    button.addEventListener("click", () => {
      if (addNewSetup.clearsPhoto) {
        message.clear();
        if (form.photo) form.photo.message.replaceChildren();
        photo?.clear(false);
      }
      toggle(!isShownOrShowing(panel));
    });
    addNew = button;
  }
  const toggle = (show: boolean): void => {
    addNew?.setAttribute("aria-expanded", String(show));
    if (show) fadeIn(panel, timers);
    else fadeOut(panel, timers);
  };

  const send = async (): Promise<void> => {
    if (submit.disabled) return;
    if (setup.hideMessageFirst ?? true) message.hide();
    if (!passesChecks(setup.check, form, message)) return;
    setBusy(submit, texts.sending);
    const answer = await client.postForm(`/${entity}`, form.form);
    // Offline, the form says it was not sent and the button has its label back, to try again; a
    // request that got no answer otherwise shows nothing, and the button keeps its busy state.
    if (answer === null) {
      if (showNotSent(platform.connectivity, message)) setLabel(submit, texts.submit);
      return;
    }
    message.hide();
    if (hasErrors(answer)) {
      if (form.serviceTexts.length > 0) showServiceText(platform, answer, form.serviceTexts, form);
      else message.show("error", texts.failure);
      setLabel(submit, texts.afterErrors);
      return;
    }
    if (!isSuccess(answer)) {
      setLabel(submit, texts.submit);
      return;
    }
    message.show("success", texts.addSuccess);
    setLabel(submit, texts.added);
    form.clear(setup.clearAfter);
    // The path field was emptied with the fields; the preview goes too unless the manager keeps it.
    if (options.photo && setup.clearAfter.includes(options.photo.hiddenName) && !setup.keepPreview) {
      photo?.clear(true);
    }
    timers.setTimeout(() => {
      setLabel(submit, texts.submit);
      if (addNew) toggle(false);
      options.reload();
    }, RESET_MS);
  };

  submit.addEventListener("click", () => void send());
  // The form is never sent by the browser itself; Enter in a field presses the form's button.
  form.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });
  return { form, submit, message, panel, photo, addNew };
}
