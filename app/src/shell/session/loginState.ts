import type { KeyValueStorage } from "../../platform/platform";

/** The login record: six keys in the device's storage, all texts, written together at login. */
export interface LoginState {
  loggedIn: string | null;
  uid: string | null;
  name: string | null;
  user_type: string | null;
  ut_id: string | null;
  class_id: string | null;
}

export const loginKeys = ["loggedIn", "uid", "name", "user_type", "ut_id", "class_id"] as const;

/** The keys that logout removes; `class_id` stays until the next login overwrites it. */
export const logoutKeys = ["loggedIn", "uid", "name", "user_type", "ut_id"] as const;

export function readLoginState(storage: KeyValueStorage): LoginState {
  return {
    loggedIn: storage.getItem("loggedIn"),
    uid: storage.getItem("uid"),
    name: storage.getItem("name"),
    user_type: storage.getItem("user_type"),
    ut_id: storage.getItem("ut_id"),
    class_id: storage.getItem("class_id"),
  };
}

/** A value of the login answer as stored: texts as they are, numbers in decimal, anything else empty. */
function asText(value: unknown): string {
  if (typeof value === "string") return value;
  if (typeof value === "number" || typeof value === "bigint") return String(value);
  return "";
}

/** Writes the whole record from a successful login answer (`loggedIn` = "1"). */
export function writeLoginState(storage: KeyValueStorage, answer: Record<string, unknown>): void {
  storage.setItem("loggedIn", "1");
  storage.setItem("uid", asText(answer.uid));
  storage.setItem("name", asText(answer.name));
  storage.setItem("user_type", asText(answer.user_type));
  storage.setItem("ut_id", asText(answer.ut_id));
  storage.setItem("class_id", asText(answer.class_id));
}

export function removeOnLogout(storage: KeyValueStorage): void {
  for (const key of logoutKeys) storage.removeItem(key);
}
