/** One page of the viewer: its picture, its size (the viewer lays it out before it loads), its text. */
export interface ViewerPage {
  src: string;
  width: number;
  height: number;
  alt: string;
}

/** A full-screen photo viewer over a fixed list of pages. */
export interface PhotoViewer {
  /** Opens at the page (from 0); an open viewer starts again at that page. */
  open(index: number): void;
  isOpen(): boolean;
  /** The page shown (from 0), or null while closed. */
  current(): number | null;
  close(): void;
}

/**
 * The full-screen photo viewer over the pages (PhotoSwipe 5, see `photoViewerView.ts`), loaded with
 * its first opening so that a screen does not carry it until then. While it loads, the latest
 * opening asked for is the one that happens. `name` names the viewer's dialog.
 */
export function photoViewer(doc: Document, pages: readonly ViewerPage[], name: string): PhotoViewer {
  let viewer: PhotoViewer | null = null;
  let wanted: number | null = null;
  return {
    open(index) {
      if (viewer !== null) {
        viewer.open(index);
        return;
      }
      const loading = wanted !== null;
      wanted = index;
      if (loading) return;
      void import("./photoViewerView").then((view) => {
        viewer = view.photoSwipeViewer(doc, pages, name);
        if (wanted !== null) viewer.open(wanted);
        wanted = null;
      });
    },
    isOpen: () => viewer?.isOpen() ?? false,
    current: () => viewer?.current() ?? null,
    close: () => viewer?.close(),
  };
}

/**
 * Fetches pictures in the background one after the other, in the given order, so that a viewer
 * finds them ready; a picture that fails does not stop the next.
 */
export function preloadInOrder(doc: Document, addresses: readonly string[]): void {
  const next = (index: number): void => {
    const address = addresses[index];
    if (address === undefined) return;
    const image = doc.createElement("img");
    image.decoding = "async";
    const done = (): void => {
      image.onload = null;
      image.onerror = null;
      next(index + 1);
    };
    image.onload = done;
    image.onerror = done;
    image.src = address;
  };
  next(0);
}
