import "./manager.css";
import type { Platform } from "../../platform/platform";
import { clearAlerts, showAlert } from "../../platform/toolkit/alerts";
import { fadeIn, fadeOut } from "../../platform/toolkit/animation";
import { setBusy, setLabel } from "../../platform/toolkit/busyButton";
import { clearRowError, markRowError } from "../../platform/toolkit/fieldMarks";
import { h } from "../../platform/toolkit/h";
import { imageAddress } from "../../platform/toolkit/images";
import { type Modal, modal } from "../../platform/toolkit/modal";
import { encodeForm } from "../formEncoding";
import { currentFrame, makeSideMenuReady } from "../frame";
import { type Answer, isSuccess, serviceClient } from "../serviceClient";
import { readRoleValues, roleFrameStartup } from "../session/roleFrame";
import { shellStartup } from "../startup";
import { fillTodayLabels } from "../todayLabel";
import type { Check, FormValues } from "./checks";
import type { ManagerConfig, ManagerRecord } from "./managerConfig";
import { buildManagerForm, type ManagerForm } from "./managerForm";
import { buildListTable, recordsOf, textOf } from "./managerList";
import { PhotoUpload } from "./photoUpload";
import { storedFileAddress } from "./storedFile";

/** How long a success stays before the form resets and the list reloads. */
export const RESET_MS = 1000;
/** How long the upload failure text takes to fade out. */
const FAILURE_FADE_MS = 1500;

/** The parts of a started manager, for the screen's own additions. */
export interface ManagerScreen {
  addForm: ManagerForm;
  editForm: ManagerForm;
  dialog: Modal;
  listArea: HTMLElement;
  /** Loads the list again (the manager's `*_all`). */
  reload(): void;
}

function valuesOf(form: HTMLFormElement): FormValues {
  return Object.fromEntries(encodeForm(form));
}

function hasErrors(answer: Answer): boolean {
  return answer.errors !== undefined && answer.errors !== null;
}

/**
 * Starts an administrator's manager screen: the add form, the list, the edit dialog, the delete
 * after a confirmation and the photo uploads, by the manager's configuration.
 */
export function startManager(platform: Platform, config: ManagerConfig): ManagerScreen {
  const doc = platform.document;
  const { timers, settings } = platform;
  const { texts, entity } = config;
  const client = serviceClient(platform);
  const role = readRoleValues(platform.storage);
  const frame = currentFrame(doc);
  const context = { doc, websiteUrl: settings.website_url };

  // Add form, under its heading, with its message area.
  const addMessage = h("div", { id: `${entity}_add_message`, class: "message-area", hidden: true });
  const addForm = buildManagerForm(doc, {
    id: `${entity}_add`,
    fields: config.addFields,
    photo: config.photo,
    leading: [],
    trailing: config.hiddenFields,
  });
  const submit = h(
    "button",
    { type: "button", id: `${entity}_submit`, class: "btn btn-primary" },
    texts.submit,
  );
  addForm.form.append(submit);

  // List.
  const listArea = h("div", { id: `${entity}_list`, class: "list-area" });

  // Edit dialog.
  const editMessage = h("div", { id: `${entity}_edit_message`, class: "message-area", hidden: true });
  const editForm = buildManagerForm(doc, {
    id: `${entity}_edit`,
    fields: config.editFields,
    photo: config.photo,
    leading: [
      ["_method", "PUT"],
      ["id", ""],
    ],
    trailing: config.hiddenFields,
  });
  const save = h(
    "button",
    { type: "button", id: `${entity}_save`, class: "btn btn-primary" },
    texts.saveChanges,
  );
  const dialog = modal({
    id: `${entity}_dialog`,
    title: texts.editTitle,
    body: [editMessage, editForm.form],
    footer: [
      h("button", { type: "button", class: "btn btn-secondary", "data-dismiss": true }, texts.close),
      save,
    ],
  });

  const section = (id: string, heading: string, ...body: Node[]): HTMLElement =>
    h(
      "section",
      { class: "panel", "aria-labelledby": id },
      h("div", { class: "panel-heading" }, h("h2", { id, class: "panel-title" }, heading)),
      h("div", { class: "panel-body" }, body),
    );
  frame.main.append(
    section(`${entity}_add_heading`, texts.addHeading, addMessage, addForm.form),
    section(`${entity}_list_heading`, texts.listHeading, listArea),
  );
  doc.body.append(dialog.element);

  const loader = (): HTMLElement =>
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" });
  const showMessage = (area: HTMLElement, kind: "error" | "success", text: string): void => {
    showAlert(area, kind, text);
    area.hidden = false;
  };
  const hideMessage = (area: HTMLElement): void => {
    area.hidden = true;
  };

  /** The client checks: marks on the fields looked at, the text in the form's message area. */
  const passesChecks = (check: Check, form: ManagerForm, area: HTMLElement): boolean => {
    const outcome = check(valuesOf(form.form));
    for (const [name, inError] of Object.entries(outcome.marks)) {
      const row = form.rows.get(name);
      if (!row) continue;
      if (inError) markRowError(row, "");
      else clearRowError(row);
    }
    if (outcome.message !== null) showMessage(area, "error", outcome.message);
    return outcome.ok;
  };

  // The record in the edit dialog: its load counts only if it is the latest one asked for.
  let editRequest = 0;
  let editLoaded = false;

  const photoHooks = (form: ManagerForm, control: () => HTMLButtonElement, enabled: () => boolean) => ({
    oid: () => form.hidden.get("oid")?.value ?? String(settings.oid),
    busyChanged: () => {
      control().disabled = !enabled();
    },
    succeeded: () => {
      const markField = config.photo?.markField;
      const row = markField === undefined ? undefined : form.rows.get(markField);
      if (row) clearRowError(row);
      clearAlerts(addMessage);
      hideMessage(addMessage);
    },
    failed: () => {
      addMessage.replaceChildren(texts.uploadFailed);
      fadeIn(addMessage, timers, () => fadeOut(addMessage, timers, undefined, FAILURE_FADE_MS));
    },
  });
  let addPhoto: PhotoUpload | null = null;
  let editPhoto: PhotoUpload | null = null;
  const updateSave = (): void => {
    save.disabled = !editLoaded || (editPhoto?.busy ?? false);
  };
  if (config.photo && addForm.photo && editForm.photo) {
    addPhoto = new PhotoUpload(
      platform,
      client,
      config.photo,
      texts,
      addForm.photo,
      photoHooks(
        addForm,
        () => submit,
        () => !(addPhoto?.busy ?? false),
      ),
    );
    editPhoto = new PhotoUpload(
      platform,
      client,
      config.photo,
      texts,
      editForm.photo,
      photoHooks(
        editForm,
        () => save,
        () => editLoaded && !(editPhoto?.busy ?? false),
      ),
    );
  }

  // M2: the list.
  const list = async (): Promise<void> => {
    if (config.list.loaderOnReload || listArea.childElementCount === 0) listArea.replaceChildren(loader());
    const answer = await client.get(`/${entity}`, config.list.fields(settings.oid, role));
    if (answer === null) return;
    const count = config.list.countKey === null ? null : answer[config.list.countKey];
    if (texts.empty !== null && (count === 0 || count === "0")) {
      showAlert(listArea, "info", texts.empty);
      return;
    }
    const records = recordsOf(answer[config.list.itemsKey]);
    listArea.replaceChildren(
      buildListTable(config, records, context, { edit: openEdit, remove: confirmDelete }),
    );
  };
  const reload = (): void => void list();

  // M3, M4: add.
  const submitAdd = async (): Promise<void> => {
    if (submit.disabled) return;
    hideMessage(addMessage);
    if (!passesChecks(config.checks.add, addForm, addMessage)) return;
    setBusy(submit, texts.sending);
    const answer = await client.postForm(`/${entity}`, addForm.form);
    // A request that got no answer shows nothing, and the button keeps its busy state.
    if (answer === null) return;
    hideMessage(addMessage);
    if (hasErrors(answer)) {
      showMessage(addMessage, "error", texts.failure);
      setLabel(submit, texts.submit);
      return;
    }
    if (!isSuccess(answer)) {
      setLabel(submit, texts.submit);
      return;
    }
    showMessage(addMessage, "success", texts.addSuccess);
    setLabel(submit, texts.added);
    for (const name of config.clearAfterAdd) {
      const field = addForm.fields.get(name) ?? addForm.hidden.get(name);
      if (field) field.value = "";
    }
    addPhoto?.clear();
    timers.setTimeout(() => {
      setLabel(submit, texts.submit);
      reload();
    }, RESET_MS);
  };

  // M6: the record into the edit dialog, which opens at once.
  function openEdit(id: number): void {
    dialog.open();
    void loadEdit(id);
  }
  const loadEdit = async (id: number): Promise<void> => {
    editRequest += 1;
    const request = editRequest;
    editLoaded = false;
    // A photo still uploading for the record shown before belongs to that record, not this one.
    editPhoto?.abandon();
    updateSave();
    const choicesAtOpen = editPhoto?.choices ?? 0;
    const idField = editForm.hidden.get("id");
    if (idField) idField.value = String(id);
    clearAlerts(editMessage);
    hideMessage(editMessage);
    const answer = await client.get(`/${entity}/${id}`);
    if (request !== editRequest || answer === null) return;
    const record = answer[config.recordKey];
    if (typeof record !== "object" || record === null || Array.isArray(record)) return;
    fillEdit(record as ManagerRecord, (editPhoto?.choices ?? 0) !== choicesAtOpen);
    editLoaded = true;
    updateSave();
  };
  const fillEdit = (record: ManagerRecord, photoChosen: boolean): void => {
    for (const [name, field] of editForm.fields) field.value = textOf(record, name);
    const photo = config.photo;
    if (!photo || !editPhoto || photoChosen) return;
    const path = textOf(record, photo.hiddenName);
    const pathField = editForm.hidden.get(photo.hiddenName);
    if (pathField) pathField.value = path;
    editPhoto.showStored(path === "" ? null : storedFileAddress(settings.website_url, path), photo.alt);
  };

  // M7: save.
  const submitEdit = async (): Promise<void> => {
    if (save.disabled) return;
    hideMessage(editMessage);
    if (!passesChecks(config.checks.edit, editForm, editMessage)) return;
    const id = editForm.hidden.get("id")?.value ?? "";
    const answer = await client.postForm(`/${entity}/${id}`, editForm.form);
    if (answer === null) return;
    hideMessage(editMessage);
    if (hasErrors(answer)) {
      showMessage(editMessage, "error", texts.failure);
      return;
    }
    if (!isSuccess(answer)) return;
    showMessage(editMessage, "success", texts.editSuccess);
    timers.setTimeout(() => {
      dialog.close();
      reload();
    }, RESET_MS);
  };

  // M8: delete after the system's confirmation.
  async function confirmDelete(id: number, row: HTMLTableRowElement): Promise<void> {
    if (!platform.dialogs.confirm(texts.confirmDelete)) return;
    const answer = await client.post(`/${entity}/${id}`, [
      ["_method", "delete"],
      [config.deleteIdField, id],
    ]);
    if (answer === null) return;
    if (hasErrors(answer)) {
      showMessage(addMessage, "error", texts.failure);
      return;
    }
    if (!isSuccess(answer)) return;
    showMessage(addMessage, "success", texts.deleteSuccess);
    row.classList.add("table-danger", "row-deleted");
    fadeOut(row, timers);
    timers.setTimeout(reload, RESET_MS);
  }

  submit.addEventListener("click", () => void submitAdd());
  save.addEventListener("click", () => void submitEdit());
  // The forms are never sent by the browser itself; Enter in a field presses the form's button.
  addForm.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitAdd();
  });
  editForm.form.addEventListener("submit", (event) => {
    event.preventDefault();
    void submitEdit();
  });
  updateSave();

  // Start-up: the shell's, the screen's own (M1), then the role frame's.
  if (frame.options.header) makeSideMenuReady(frame, timers);
  shellStartup(platform);
  reload();
  roleFrameStartup(platform, "admin", role);
  fillTodayLabels(doc, platform.clock);

  return { addForm, editForm, dialog, listArea, reload };
}
