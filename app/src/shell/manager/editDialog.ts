import type { Platform } from "../../platform/platform";
import { setBusy, setLabel } from "../../platform/toolkit/busyButton";
import { h } from "../../platform/toolkit/h";
import { icon } from "../../platform/toolkit/icons";
import { type Modal, modal } from "../../platform/toolkit/modal";
import { isSuccess, type ServiceClient } from "../serviceClient";
import { RESET_MS } from "./addForm";
import type { EditDialogSetup, ManagerTexts, PhotoSetup } from "./managerConfig";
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
import { text } from "./records";
import { storedFileAddress } from "./storedFile";

export interface EditPart<S> {
  form: ManagerForm<S>;
  dialog: Modal;
  save: HTMLButtonElement;
  message: MessageArea;
  photo: PhotoUpload | null;
  /** Opens the dialog at once and loads the record into it. */
  open(id: number): void;
  /** The record the dialog was last opened for. */
  recordId(): number | null;
}

/**
 * The edit dialog: it opens at once and GET `/<entity>/<id>` fills it. Only the answer to the
 * latest opening counts, and "Save changes" stays disabled until it has come (and while the
 * dialog's photo uploads), so one record's values are never saved under another's id. Opening
 * another record drops a photo upload still under way. Save posts the edit form to
 * `/<entity>/<id>`; success closes the dialog and reloads after 1000 ms.
 */
export function editPart<S>(
  platform: Platform,
  client: ServiceClient,
  options: {
    entity: string;
    setup: EditDialogSetup<string, S>;
    photo: PhotoSetup<string> | null;
    texts: ManagerTexts;
    /** Where upload failures show: the add form's message area. */
    addMessage: MessageArea;
    reload(): void;
    /** After a successful save, as the dialog closes, with the saved record's id. */
    saved?(id: number): void;
    /** A delete button in the dialog's footer runs this with the dialog's record. */
    remove: ((id: number) => void) | null;
  },
): EditPart<S> {
  const { setup, texts, entity } = options;
  const { timers, settings } = platform;
  const message = messageArea(`${entity}_edit_message`);
  const form = buildManagerForm<S>(platform, {
    id: `${entity}_edit`,
    fields: setup.fields,
    photo: options.photo && { ...options.photo, label: options.photo.editLabel ?? options.photo.label },
    leading: [
      ["_method", "PUT"],
      [setup.idField ?? "id", "", { fixed: true }],
    ],
    trailing: setup.hidden,
    fixed: {},
  });
  const save = h(
    "button",
    { type: "button", id: `${entity}_save`, class: "btn btn-primary" },
    texts.saveChanges,
  );
  const footer: HTMLElement[] = [];
  if (options.remove) {
    const remove = options.remove;
    const bin = h(
      "button",
      {
        type: "button",
        id: `${entity}_delete`,
        class: "btn btn-outline-danger me-auto",
        "aria-label": "Delete",
      },
      icon(platform.document, "bin"),
    );
    bin.addEventListener("click", () => {
      if (current !== null) remove(current);
    });
    footer.push(bin);
  }
  footer.push(
    h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, texts.close),
    save,
  );
  // The record's id: the first hidden field after `_method` (a later `uid` names the signed-in user).
  const idField = form.leading[1] ?? h("input", { type: "hidden" });
  const dialog = modal({
    id: `${entity}_dialog`,
    title: setup.title,
    body: [message.element, form.form],
    footer,
  });

  // The record in the dialog: its load counts only if it is the latest one asked for.
  let current: number | null = null;
  let request = 0;
  let loaded = false;
  const updateSave = (): void => {
    save.disabled = !loaded || (photo?.busy ?? false);
  };
  const photo = options.photo
    ? formPhoto(platform, client, options.photo, texts, form, options.addMessage, updateSave)
    : null;

  const load = async (id: number): Promise<void> => {
    request += 1;
    const asked = request;
    loaded = false;
    current = id;
    // A photo still uploading for the record shown before belongs to that record, not this one.
    photo?.abandon();
    updateSave();
    const choicesAtOpen = photo?.choices ?? 0;
    idField.value = String(id);
    message.clear();
    if (setup.emptyOnOpen) {
      form.clearAll();
      photo?.clear(false);
    }
    const answer = await client.get(`/${entity}/${id}`);
    if (asked !== request || answer === null) return;
    const record = setup.read(answer[setup.recordKey]);
    if (record === null) return;
    form.fill(record);
    // A photo chosen while the record was on its way stays: it is the one shown and uploading.
    const stored = options.photo;
    if (stored && photo && photo.choices === choicesAtOpen) {
      const path = text((record as Readonly<Record<string, unknown>>)[stored.hiddenName]) ?? "";
      const pathField = form.hidden.get(stored.hiddenName);
      if (pathField) pathField.value = (setup.sendStoredPhoto ?? true) ? path : "";
      photo.showStored(path === "" ? null : storedFileAddress(settings.website_url, path), stored.alt);
    }
    loaded = true;
    updateSave();
  };

  const send = async (): Promise<void> => {
    if (save.disabled) return;
    if (setup.hideMessageFirst ?? true) message.hide();
    if (!passesChecks(setup.check, form, message)) return;
    const id = idField.value;
    const labels = setup.labels;
    if (labels) setBusy(save, labels.saving);
    const answer = await client.postForm(`/${entity}/${id}`, form.form);
    // Offline, the dialog says it was not sent and the button has its label back; a request that
    // got no answer otherwise shows nothing, and a busy label stays.
    if (answer === null) {
      if (showNotSent(platform.connectivity, message) && labels) setLabel(save, texts.saveChanges);
      return;
    }
    message.hide();
    if (hasErrors(answer)) {
      if (labels) setLabel(save, texts.saveChanges);
      if (form.serviceTexts.length > 0) showServiceText(platform, answer, form.serviceTexts, form);
      else message.show("error", texts.failure);
      return;
    }
    if (!isSuccess(answer)) {
      if (labels) setLabel(save, texts.saveChanges);
      return;
    }
    form.saved();
    message.show("success", setup.success);
    if (labels) setLabel(save, labels.saved);
    timers.setTimeout(() => {
      if (labels) setLabel(save, labels.afterSaved);
      dialog.close();
      options.saved?.(Number(id));
      options.reload();
    }, RESET_MS);
  };

  save.addEventListener("click", () => void send());
  form.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void send();
  });
  updateSave();

  return {
    form,
    dialog,
    save,
    message,
    photo,
    open(id) {
      dialog.open();
      void load(id);
    },
    recordId: () => current,
  };
}
