import type { PushPayload } from "./sender.js";

/** A push held for one family view during the quiet hours, in the order it came. */
export interface HeldPush extends PushPayload {
  kind: string;
}

/** What a family notice tells of, read from the page a tap opens; anything else is a "notice". */
export function kindOfPayload(payload: PushPayload): string {
  const page = /^(?:parents|student)\/([a-z_]+)\.html/.exec(payload.url)?.[1];
  if (page === "message_details" || page === "message") return "message";
  if (page === "assignment") return "assignment";
  if (page === "complaints") return "complaint";
  return "notice";
}

interface KindWords {
  one: string;
  many: string;
  /** The view's page that lists them, under its folder. */
  page: string;
}

const KINDS: Record<string, KindWords> = {
  message: { one: "new message", many: "new messages", page: "message.html" },
  assignment: { one: "new assignment", many: "new assignments", page: "assignment.html" },
  complaint: { one: "answered complaint", many: "answered complaints", page: "complaints.html" },
  notice: { one: "new notice", many: "new notices", page: "index.html" },
};

const wordsOf = (kind: string): KindWords => KINDS[kind] ?? (KINDS.notice as KindWords);

function counted(count: number, kind: string): string {
  const words = wordsOf(kind);
  return `${count} ${count === 1 ? words.one : words.many}`;
}

/** "a", "a and b", "a, b and c". */
function listed(parts: readonly string[]): string {
  if (parts.length <= 1) return parts[0] ?? "";
  return `${parts.slice(0, -1).join(", ")} and ${parts[parts.length - 1]}`;
}

/**
 * The one notice a family view gets when the quiet hours end: a single held push as it was
 * ("Tom Baker" / "Trip on Friday"); several as their count per kind ("3 new messages", "2 new
 * messages and 1 new assignment"), opening the list of that kind, or the view's home page for
 * several kinds. Pure.
 */
export function heldNotice(view: "parents" | "student", held: readonly HeldPush[]): PushPayload | null {
  const [first] = held;
  if (first === undefined) return null;
  if (held.length === 1) return { title: first.title, body: first.body, url: first.url };
  const counts = new Map<string, number>();
  for (const push of held) {
    const kind = KINDS[push.kind] === undefined ? "notice" : push.kind;
    counts.set(kind, (counts.get(kind) ?? 0) + 1);
  }
  const kinds = [...counts.keys()];
  const latest = held[held.length - 1] ?? first;
  return {
    title: listed(kinds.map((kind) => counted(counts.get(kind) ?? 0, kind))),
    body: `They came during the school's quiet hours. The latest: ${latest.title}`,
    url: `${view}/${kinds.length === 1 ? wordsOf(kinds[0] ?? "notice").page : "index.html"}`,
  };
}
