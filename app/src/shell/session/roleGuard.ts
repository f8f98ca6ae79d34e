import type { LoginState } from "./loginState";
import type { Role } from "./roles";

/** A role screen may open when the record is signed in ("1") with exactly the screen's role. */
export function mayOpen(record: Pick<LoginState, "loggedIn" | "user_type">, role: Role): boolean {
  return record.loggedIn === "1" && record.user_type === role;
}
