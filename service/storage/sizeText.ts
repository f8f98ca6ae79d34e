const KB = 1024;
const MB = 1024 * 1024;

/** A byte count as people read it in a message: "10 MB", "2.5 MB", "300 KB", "900 bytes". */
export function sizeText(bytes: number): string {
  const trim = (value: number): string => String(Math.round(value * 10) / 10);
  if (bytes >= MB) return `${trim(bytes / MB)} MB`;
  if (bytes >= KB) return `${trim(bytes / KB)} KB`;
  return `${bytes} bytes`;
}
