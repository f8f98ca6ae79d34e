/** What the service worker makes of a push message and of a tap on its notification. Pure. */

export interface PushNotice {
  title: string;
  body: string;
  /** The address to open, relative to the app's root ("teacher/message_details.html?msg_id=12"). */
  url: string;
}

const APP_TITLE = "Korvane's School App";

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** Reads the JSON payload `{ title, body, url }`; anything unreadable still gives a notice of the app. */
export function readNotice(payload: string | null): PushNotice {
  let data: unknown = null;
  try {
    data = payload === null ? null : JSON.parse(payload);
  } catch {
    data = null;
  }
  const record = typeof data === "object" && data !== null ? (data as Record<string, unknown>) : {};
  return {
    title: textOf(record.title) || APP_TITLE,
    body: textOf(record.body),
    url: textOf(record.url),
  };
}

/**
 * The address a tap opens: the notice's address resolved against the app's root. Only addresses
 * inside the app are opened; anything else opens the landing screen.
 */
export function targetAddress(url: unknown, scope: string): string {
  const fallback = new URL("index.html", scope).href;
  if (typeof url !== "string" || url === "") return fallback;
  try {
    const target = new URL(url, scope);
    return target.href.startsWith(scope) ? target.href : fallback;
  } catch {
    return fallback;
  }
}

export type ClientChoice<C> = { client: C; navigate: boolean } | null;

/** Which open window a tap uses: one showing the address already, else any window of the app. */
export function chooseWindow<C extends { url: string }>(
  windows: readonly C[],
  target: string,
  scope: string,
): ClientChoice<C> {
  const same = windows.find((window) => window.url === target);
  if (same) return { client: same, navigate: false };
  const ours = windows.find((window) => window.url.startsWith(scope));
  return ours ? { client: ours, navigate: true } : null;
}
