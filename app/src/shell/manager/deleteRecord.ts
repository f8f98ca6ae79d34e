import type { Platform } from "../../platform/platform";
import { fadeOut } from "../../platform/toolkit/animation";
import { isSuccess, type ServiceClient } from "../serviceClient";
import { RESET_MS } from "./addForm";
import type { DeleteSetup, ManagerTexts } from "./managerConfig";
import { hasErrors, type MessageArea, showNotSent } from "./messageArea";

/**
 * Deleting a record after the system's confirmation: POST `/<entity>/<id>` with `_method` "delete"
 * and the id field. The outcome shows in the add form's message area; a success marks the row and
 * fades it out (a row of the list), runs `deleted` (the dialog closes), and reloads after 1000 ms.
 * Cancelling sends nothing.
 */
export function deleteAction(
  platform: Platform,
  client: ServiceClient,
  options: {
    entity: string;
    setup: DeleteSetup;
    texts: Pick<ManagerTexts, "failure">;
    message: MessageArea;
    reload(): void;
    /** After a success, with the deleted record's id. */
    deleted?(id: number): void;
    /** A second area that tells a refusal (the open dialog's), or null. */
    failureAlsoIn?(): MessageArea | null;
  },
): (id: number, row: HTMLTableRowElement | null) => Promise<void> {
  const { setup, message } = options;
  return async (id, row) => {
    if (!platform.dialogs.confirm(setup.confirm)) return;
    const answer = await client.post(`/${options.entity}/${id}`, [
      ["_method", "delete"],
      [setup.idField, id],
    ]);
    // Offline, the list's message area says the delete was not sent; the row stays.
    if (answer === null) {
      showNotSent(platform.connectivity, message);
      return;
    }
    if (hasErrors(answer)) {
      message.show("error", options.texts.failure);
      options.failureAlsoIn?.()?.show("error", options.texts.failure);
      return;
    }
    if (!isSuccess(answer)) return;
    message.show("success", setup.success);
    if (row && (setup.fadeRow ?? true)) {
      row.classList.add("table-danger", "row-deleted");
      fadeOut(row, platform.timers);
    }
    options.deleted?.(id);
    platform.timers.setTimeout(options.reload, RESET_MS);
  };
}
