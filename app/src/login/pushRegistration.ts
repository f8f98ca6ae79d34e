import type { Platform } from "../platform/platform";
import { showAlert } from "../platform/toolkit/alerts";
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

/** Starts the push registration; each identifier the push component obtains is handed over. */
export function startPush(platform: Platform, uid: string): void {
  const client = serviceClient(platform);
  // The dashboards that start the push have no message area.
  platform.push.initialize((regId) => void gcm_send_registration_id_to_server(client, uid, regId));
}

/** Reports that the user opened the app; the answer is not used. */
export function last_app_used(client: ServiceClient, oid: number, uid: string): void {
  void client.post("/last_app_used", [
    ["oid", oid],
    ["uid", uid],
  ]);
}
