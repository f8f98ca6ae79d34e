/** Saving a file from an address onto the device. */
export interface Download {
  /** Fetches the file and saves it under `fileName`; false when it could not be fetched. */
  save(address: string, fileName: string): Promise<boolean>;
}

/** How long a saved file's object URL is kept, so that the browser has taken the file. */
const RELEASE_AFTER_MS = 60_000;

/**
 * A real download: the file is fetched and handed to the browser through an `<a download>` with
 * an object URL, so it is saved with its own name instead of being opened in the page.
 */
export const browserDownload: Download = {
  async save(address, fileName) {
    let blob: Blob;
    try {
      const response = await fetch(address, { credentials: "same-origin" });
      if (!response.ok) return false;
      blob = await response.blob();
    } catch {
      return false;
    }
    const url = URL.createObjectURL(blob);
    const link = document.createElement("a");
    link.href = url;
    link.download = fileName;
    link.hidden = true;
    document.body.append(link);
    link.click();
    link.remove();
    window.setTimeout(() => URL.revokeObjectURL(url), RELEASE_AFTER_MS);
    return true;
  },
};

/** A sensible name for a file saved from a stored path: its last segment ("uploads/…/ab12.jpg" → "ab12.jpg"). */
export function fileNameOf(path: string, fallback = "download"): string {
  const name = path.split(/[?#]/, 1)[0]?.split("/").pop() ?? "";
  return name === "" ? fallback : name;
}
