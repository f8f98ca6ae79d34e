/*
 * Shows a school's administrators which accounts are locked and lifts a single lock on request.
 * Both routes get the user from the panel first and end in the same page builder, which reads the
 * locks again each time, so the answer to a lift shows the list as it stands after the attempt.
 * Reads and lifts are both limited to the user's own school by its oid.
 */
import type { FastifyReply } from "fastify";
import { type AccountLock, LOCK_MESSAGES, liftAccountLock, listAccountLocks } from "../auth/accountLocks.js";
import type { SessionUser } from "../auth/sessions.js";
import { ACCOUNT_RULE } from "../auth/throttle.js";
import { createdAtText } from "../http/createdAtText.js";
import { schoolTimeZone } from "../organizations/repository.js";
import { recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { done, type Notice, type PanelSection, refused } from "./panel.js";

/**
 * The lift forms post under this prefix, while the routes below spell out their paths, so the two
 * must be changed together. ADMIN_BASE has to end in a slash, as none is added here.
 */
const LOCKS = `${ADMIN_BASE}sign-in-locks`;

/**
 * Milliseconds to minutes: a window of 900,000 ms reads "15 minutes". One that is not whole
 * minutes shows its fraction, as 90,000 ms gives 1.5.
 */
const WINDOW_TEXT = `${ACCOUNT_RULE.windowMs / 60_000} minutes`;

function lockCard(lock: AccountLock, timeZone: string): SafeHtml {
  return html`<li class="card student">
<h3>${lock.name}</h3>
<dl class="facts">
<dt>User name</dt><dd>${lock.username}</dd>
<dt>Account</dt><dd>${lock.kind}</dd>
<dt>Locked until</dt><dd>${createdAtText(lock.lockedUntil, timeZone)}</dd>
</dl>
<form method="post" action="${LOCKS}/${lock.uid}/lift">
<button type="submit">Lift the lock<span class="visually-hidden"> on ${lock.name}</span></button>
</form>
</li>`;
}

/** The school's locked accounts, each with the time its lock ends in the school's time zone. */
export function signInLocksContent(locks: readonly AccountLock[], timeZone: string): SafeHtml {
  // Picks the wording and whether a list is drawn: 0 gives a sentence and no empty list, 1 gives
  // "1 account is", 2 gives "2 accounts are".
  const count = locks.length;
  return html`<p>After ${ACCOUNT_RULE.maxFailures} wrong passwords within ${WINDOW_TEXT} from devices it never signed in on, an account takes no sign-in from a new device until the lock ends; devices it signed in on before still can. Lift a lock to let its owner sign in now, on a new phone say: the wrong passwords are forgotten, and ${ACCOUNT_RULE.maxFailures} more lock it again.</p>
<p class="meta">Times are the school's time (${timeZone}).</p>
<h2>Locked now</h2>
<p class="meta">${count === 0 ? "No account is locked now." : `${count} account${count === 1 ? " is" : "s are"} locked now.`}</p>
${count === 0 ? "" : html`<ul class="list">${locks.map((lock) => lockCard(lock, timeZone))}</ul>`}`;
}

/** Accounts locked by wrong passwords: which and until when, and lifting a lock. */
export const signInLocksSection: PanelSection = {
  menu: {
    path: "sign-in-locks",
    label: "Sign-in locks",
    summary: "see the accounts locked after wrong passwords and let them sign in again",
  },
  register(app, panel) {
    const { db, clock } = panel;
    const locksPage = async (reply: FastifyReply, user: SessionUser, notice?: Notice, status = 200) => {
      // A school without a stored time zone gets its times in UTC, and the page names that zone.
      const timeZone = (await schoolTimeZone(db, user.oid)) ?? "UTC";
      const locks = await listAccountLocks(db, user.oid, clock());
      return panel.send(reply, user, "Sign-in locks", signInLocksContent(locks, timeZone), notice, status);
    };

    app.get("/admin/sign-in-locks", async (request, reply) => {
      const user = panel.user(request, reply);
      // Returning the reply itself tells Fastify that the answer is dealt with through it, so no
      // second one is sent.
      if (user === null) return reply;
      return locksPage(reply, user);
    });

    app.post("/admin/sign-in-locks/:uid/lift", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const uid = recordId(request.params, "uid");
      // An unusable id never reaches the database and gets the same 404 as an account the school
      // doesn't have.
      const lifted = uid === null ? null : await liftAccountLock(db, user.oid, uid, clock());
      if (lifted === null || lifted.outcome === "no such account") {
        return locksPage(reply, user, refused(LOCK_MESSAGES.noSuchAccount), 404);
      }
      // The page may be old by the time the button is pressed: the lock can have run out, or
      // another administrator lifted it.
      if (lifted.outcome === "not locked") {
        return locksPage(reply, user, refused(LOCK_MESSAGES.notLocked(lifted.name)), 409);
      }
      request.log.info({ uid, by: user.uid }, "sign-in lock lifted by an administrator");
      return locksPage(reply, user, done(LOCK_MESSAGES.lifted(lifted.name)));
    });
  },
};
