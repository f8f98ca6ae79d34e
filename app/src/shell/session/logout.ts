import type { Platform } from "../../platform/platform";
import { screenAddress, screenName } from "../addresses";
import { serviceClient } from "../serviceClient";
import { removeOnLogout } from "./loginState";

/**
 * Logout: removes five keys of the login record (class_id stays), ends the session on the service
 * and opens the landing screen. The request is sent with keepalive so that leaving the page does
 * not cut it off; its answer is not awaited.
 */
export function logout(platform: Platform): void {
  removeOnLogout(platform.storage);
  void serviceClient(platform).post("/logout", [], { keepalive: true });
  platform.navigation.open(screenAddress("index", screenName(platform.document)));
}

/** Binds a control to the logout; binding the same control again replaces the earlier binding. */
export function bindLogout(platform: Platform, control: HTMLElement): void {
  control.onclick = (event) => {
    event.preventDefault();
    logout(platform);
  };
}
