import "./manager.css";
import type { Platform } from "../../platform/platform";
import { currentFrame, makeSideMenuReady } from "../frame";
import { serviceClient } from "../serviceClient";
import { readRoleValues, roleFrameStartup } from "../session/roleFrame";
import { shellStartup } from "../startup";
import { fillTodayLabels } from "../todayLabel";
import { type AddPart, addPart, panelSection } from "./addForm";
import { deleteAction } from "./deleteRecord";
import { type EditPart, editPart } from "./editDialog";
import { listFocus } from "./listFocus";
import { type ManagerAnswers, type ManagerConfig, withDefaultTexts } from "./managerConfig";
import { type ListPanel, listPanel } from "./managerList";

export { RESET_MS } from "./addForm";

/** The parts of a started manager, for the screen's own additions. */
export interface ManagerScreen<S> {
  add: AddPart;
  /** null for a manager without an edit dialog. */
  edit: EditPart<S> | null;
  list: ListPanel;
  /** Loads the list again (the manager's `*_all`), for the selected day where there is a date bar. */
  reload(): void;
}

/**
 * Starts a manager screen from its configuration: the add panel, the list panel, the edit dialog
 * and the delete, each a part of its own; then the shell's start-up, the list request and the role
 * frame's start-up, in that order, so the list is asked for before the role frame's requests.
 */
export function startManager<R, Add extends string, Edit extends string, S, Answers extends ManagerAnswers>(
  platform: Platform,
  config: ManagerConfig<R, Add, Edit, S, Answers>,
): ManagerScreen<S> {
  const doc = platform.document;
  const client = serviceClient(platform);
  const role = readRoleValues(platform.storage);
  const frame = currentFrame(doc);
  const texts = withDefaultTexts(config.texts);
  const entity = config.kind.entity;
  const photo = config.photo;
  const removeSetup = config.remove;

  // The list's reload is bound once the list exists; the other parts call it through this.
  let list: ListPanel | null = null;
  const reload = (): void => list?.reload();
  // Where the focus goes after a delete or a save, bound once the list exists.
  let focus: ReturnType<typeof listFocus> | null = null;

  const add = addPart(platform, client, { entity, setup: config.add, photo, texts, reload });

  const remove = removeSetup
    ? deleteAction(platform, client, {
        entity,
        setup: removeSetup,
        texts,
        message: add.message,
        reload,
        deleted: (id) => {
          if (removeSetup.place === "dialog") edit?.dialog.close();
          focus?.deleted(id);
        },
        failureAlsoIn: () =>
          removeSetup.place === "dialog" && removeSetup.failureInDialog ? (edit?.message ?? null) : null,
      })
    : null;

  const edit: EditPart<S> | null = config.edit
    ? editPart(platform, client, {
        entity,
        setup: config.edit,
        photo,
        texts,
        addMessage: add.message,
        reload,
        saved: (id) => focus?.saved(id),
        remove: remove && removeSetup?.place === "dialog" ? (id) => void remove(id, null) : null,
      })
    : null;

  list = listPanel(platform, client, {
    entity,
    list: config.list,
    texts,
    role,
    actions: {
      edit: edit ? (id) => edit.open(id) : null,
      remove: remove && removeSetup?.place === "list" ? (id, row) => void remove(id, row) : null,
    },
  });

  const listSection = panelSection(
    `${entity}_list_heading`,
    texts.listHeading,
    add.addNew,
    ...(list.dateBar ? [list.dateBar.element] : []),
    list.area,
  );
  const heading = listSection.querySelector<HTMLElement>(`#${entity}_list_heading`) ?? listSection;
  focus = listFocus(list.area, heading);
  frame.main.append(...(config.add.behindAddNew ? [add.message.element] : []), add.panel, listSection);
  if (edit) doc.body.append(edit.dialog.element);

  // Start-up: the shell's, the screen's own (the list), then the role frame's.
  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  reload();
  roleFrameStartup(platform, config.role ?? "admin", role);
  fillTodayLabels(doc, platform.clock);

  return { add, edit, list, reload };
}
