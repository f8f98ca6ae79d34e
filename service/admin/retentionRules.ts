/** The longest retention a school may set: about 30 years. */
export const MAX_RETENTION_DAYS = 11_000;

const DAY_MS = 86_400_000;

/**
 * The retention as typed on the panel or the command line: empty (or "forever") keeps the records
 * of former students; otherwise whole days from 0 to MAX_RETENTION_DAYS. Undefined when unreadable.
 */
export function readRetentionDays(text: string): number | null | undefined {
  const trimmed = text.trim().toLowerCase();
  if (trimmed === "" || trimmed === "forever") return null;
  if (!/^[0-9]{1,9}$/.test(trimmed)) return undefined;
  const days = Number(trimmed);
  return days <= MAX_RETENTION_DAYS ? days : undefined;
}

/**
 * The moment before which a former student must have left for their records to go: `days` whole
 * days before now (UTC ISO 8601, the form `left_at` is stored in, so texts compare as times).
 */
export function leftBefore(now: Date, days: number): string {
  return new Date(now.getTime() - days * DAY_MS).toISOString();
}

export const retentionText = (days: number | null): string =>
  days === null
    ? "kept for ever"
    : days === 1
      ? "kept for 1 day after the student left"
      : `kept for ${days} days after the student left`;

export const RETENTION_MESSAGES = {
  unreadable: `Please give the days as a whole number from 0 to ${MAX_RETENTION_DAYS}, or leave it empty to keep the records.`,
} as const;
