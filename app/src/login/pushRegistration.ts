import type { Platform } from "../platform/platform";
import { showAlert } from "../platform/toolkit/alerts";
import { h } from "../platform/toolkit/h";
import { isSuccess, type ServiceClient, serviceClient } from "../shell/serviceClient";

/**
 * Hands a registration identifier of the device to the service with the user's `uid`. On success
 * the screen's message area, when it has one, says so; anything else shows nothing.
 */
export async function gcm_send_registration_id_to_server(
  client: ServiceClient,
  uid: string,
  regId: string,
  messageArea: HTMLElement | null = null,
): Promise<void> {
  const answer = await client.post("/gcm_send_registration_id_to_server", [
    ["uid", uid],
    ["reg_id", regId],
  ]);
  if (answer !== null && isSuccess(answer) && messageArea !== null) {
    showAlert(messageArea, "success", "Succesfully Sent registration id to server!");
  }
}

/**
 * Starts the push registration; each identifier the push component obtains is handed over. Where
 * the permission is granted already that happens at once; otherwise after `pushControl`'s tap.
 */
export function startPush(platform: Platform, uid: string): void {
  const client = serviceClient(platform);
  // The dashboards that start the push have no message area.
  platform.push.initialize((regId) => void gcm_send_registration_id_to_server(client, uid, regId));
}

export const TURN_ON_TEXT = "Turn on notifications";
export const TURNED_ON_TEXT = "Notifications are on.";
export const TURNED_OFF_HINT =
  "Notifications are off for this app. To get them, allow notifications for it in your phone's settings (or in the browser's settings for this site).";

/**
 * The frame's small notifications line on the screens that start the push. The browser is asked
 * only after a tap on "Turn on notifications", never at opening. Once the user refused, nothing is
 * asked again: the line says how to turn them on in the phone's settings. When they are on, or the
 * device has no push, the line is empty. After the tap the focus moves to the line's new text, so
 * that it does not fall back to the page.
 */
export function pushControl(platform: Platform): HTMLElement {
  const line = h("div", { class: "push-line" });
  const say = (text: string, focus: boolean): void => {
    const note = h("p", { class: "push-note", tabindex: -1 }, text);
    line.replaceChildren(note);
    if (focus) note.focus();
  };
  const permission = platform.push.permission();
  if (permission === "denied") say(TURNED_OFF_HINT, false);
  if (permission !== "default") return line;

  const button = h(
    "button",
    { type: "button", class: "btn btn-sm btn-outline-primary push-button" },
    TURN_ON_TEXT,
  );
  button.addEventListener("click", () => {
    button.disabled = true;
    void platform.push.requestPermission().then((answer) => {
      if (answer === "granted") say(TURNED_ON_TEXT, true);
      else if (answer === "denied") say(TURNED_OFF_HINT, true);
      else {
        // Dismissed without an answer: the user may tap again.
        button.disabled = false;
        button.focus();
      }
    });
  });
  line.append(button);
  return line;
}

/** Reports that the user opened the app; the answer is not used. */
export function last_app_used(client: ServiceClient, oid: number, uid: string): void {
  void client.post("/last_app_used", [
    ["oid", oid],
    ["uid", uid],
  ]);
}
