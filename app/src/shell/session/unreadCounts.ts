import type { ServiceClient } from "../serviceClient";

/** The answer's `count` as text, when it holds a whole number; null for a failed or unreadable answer. */
function countOf(answer: Record<string, unknown> | null): string | null {
  const count = answer?.count;
  if (typeof count === "number" && Number.isInteger(count)) return String(count);
  if (typeof count === "string" && /^\d+$/.test(count)) return count;
  return null;
}

/** The number of unread complaints of the school. */
export async function complaint_unread_count(client: ServiceClient, oid: number): Promise<string | null> {
  return countOf(await client.get("/complaint_unread_count", [["oid", oid]]));
}

/** The number of unread message threads of a user, in the view given by `to`. */
export async function message_unread_count(
  client: ServiceClient,
  oid: number,
  uid: string,
  classId: string | number,
  to: "any" | "to_parents" | "to_student",
): Promise<string | null> {
  return countOf(
    await client.get("/message_unread_count", [
      ["oid", oid],
      ["uid", uid],
      ["class_id", classId],
      ["to", to],
    ]),
  );
}
