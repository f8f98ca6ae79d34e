/*
 * Defines the commands that issue, list and revoke a school's registration tokens. `read` applies
 * the defaults and upper limits, and `run` passes the command to the registration repository
 * together with the current time, taken from `now` when one is supplied. The texts of new tokens
 * leave through the output of issue-tokens; afterwards a token is referred to by the id that
 * list-tokens prints and revoke-token takes.
 */
import { findClass } from "../classes/repository.js";
import { issueTokens, listTokens, revokeToken } from "../registration/repository.js";
import { DEFAULT_TOKEN_DAYS, DEFAULT_TOKEN_USES, tokenState } from "../registration/rules.js";
import { AdminInputError, type CommandArea, refusingConflicts, requireSchool, VALUE } from "./commandArea.js";

/** The school's registration tokens: only their hashes are kept, so a token is shown once. */
export type TokenCommand =
  /** New registration tokens of the school, printed once. */
  | {
      command: "issue-tokens";
      oid: number;
      count: number;
      classId: number | null;
      days: number;
      uses: number;
    }
  | { command: "list-tokens"; oid: number }
  | { command: "revoke-token"; oid: number; id: number };

export const tokenCommands: CommandArea<TokenCommand> = {
  "issue-tokens": {
    options: { oid: VALUE, count: VALUE, class: VALUE, days: VALUE, uses: VALUE },
    usage: `  issue-tokens --oid <number> --count <N> [--class <class_id>] [--days <D, 30>] [--uses <U, 1>]
                                     prints N new registration tokens once; only their hashes are kept`,
    read(options) {
      const count = options.id("count");
      // The limits here and below are inclusive: 1000 tokens, 3650 days and 100000 uses pass, one
      // more is reported.
      if (count > 1000) options.problem("--count can be at most 1000.");
      // Defaults are filled in here, so `run` always has numbers to work with. The usage text
      // spells them out as 30 and 1 and has to be changed along with the constants.
      const days = options.has("days") ? options.id("days") : DEFAULT_TOKEN_DAYS;
      const uses = options.has("uses") ? options.id("uses") : DEFAULT_TOKEN_USES;
      if (days > 3650) options.problem("--days can be at most 3650.");
      if (uses > 100000) options.problem("--uses can be at most 100000.");
      return {
        command: "issue-tokens",
        oid: options.id("oid"),
        count,
        classId: options.has("class") ? options.id("class") : null,
        days,
        uses,
      };
    },
    run: refusingConflicts("user name", async (command, { db, now }) => {
      await requireSchool(db, command.oid);
      // The class is looked up together with the oid, so the id has to belong to this school.
      // Without --class the lookup is skipped and the tokens are not tied to a class.
      if (command.classId !== null && (await findClass(db, command.oid, command.classId)) === null) {
        throw new AdminInputError(`Organization ${command.oid} has no class ${command.classId}.`);
      }
      // The command itself is passed as the request, since it carries the count, class, days and
      // uses.
      const tokens = await issueTokens(db, command.oid, command, now?.() ?? new Date());
      // One token with the defaults for class 7 gives "1 registration token, valid 30 days, 1 use
      // each, class 7 only (shown only now; keep them safe):" and then the token on a line of its
      // own.
      return [
        `${tokens.length} registration token${tokens.length === 1 ? "" : "s"}, valid ${command.days} days, ` +
          `${command.uses} use${command.uses === 1 ? "" : "s"} each${command.classId === null ? "" : `, class ${command.classId} only`}` +
          " (shown only now; keep them safe):",
        ...tokens,
      ].join("\n");
    }),
  },

  "list-tokens": {
    options: { oid: VALUE },
    usage:
      "  list-tokens  --oid <number>        the school's tokens: id, class, expiry, uses left, state (no token text)",
    read: (options) => ({ command: "list-tokens", oid: options.id("oid") }),
    run: refusingConflicts("user name", async (command, { db, now }) => {
      await requireSchool(db, command.oid);
      const rows = await listTokens(db, command.oid);
      if (rows.length === 0) return `Organization ${command.oid} has no registration tokens.`;
      // Taken once for the whole list, so every row's state is judged at the same moment.
      const at = now?.() ?? new Date();
      // Column widths follow the heading. A token without a class shows "any", and 2 uses left of
      // 5 show as "2/5".
      return [
        "id  class  expires                   uses left  state",
        ...rows.map(
          (row) =>
            `${String(row.token_id).padEnd(3)} ${(row.class_name ?? "any").padEnd(6)} ${row.expires_at.padEnd(25)} ` +
            `${`${row.uses_left}/${row.uses_total}`.padEnd(10)} ${tokenState(row, at)}`,
        ),
      ].join("\n");
    }),
  },

  "revoke-token": {
    options: { oid: VALUE, id: VALUE },
    usage: "  revoke-token --oid <number> --id <token id>",
    read: (options) => ({ command: "revoke-token", oid: options.id("oid"), id: options.id("id") }),
    run: refusingConflicts("user name", async (command, { db, now }) => {
      // An unknown id and a token revoked earlier both end here, which is why the message says
      // "that is not revoked". Revoking the same token twice therefore fails the second time.
      if (!(await revokeToken(db, command.oid, command.id, now?.() ?? new Date()))) {
        throw new AdminInputError(
          `Organization ${command.oid} has no token ${command.id} that is not revoked.`,
        );
      }
      return `token ${command.id} revoked`;
    }),
  },
};
