import "photoswipe/style.css";
import PhotoSwipe from "photoswipe";
import type { PhotoViewer, ViewerPage } from "./photoViewer";
import { holdFocus } from "./toolkit/focusHold";

/** SVG markup of the two added buttons, in the library's 32 x 32 outline style. */
const SHARE_ICON = {
  isCustomSVG: true,
  inner:
    '<path d="M22 12a3 3 0 1 0-2.83-4L11.9 11.6a3 3 0 1 0 0 4.8l7.27 3.6A3 3 0 1 0 20 18.3l-7.3-3.6a3 3 0 0 0 0-1.4l7.3-3.6A3 3 0 0 0 22 12z" id="pswp__icn-share"/>',
  outlineID: "pswp__icn-share",
};
const FULL_SCREEN_ICON = {
  isCustomSVG: true,
  inner:
    '<path d="M8 8h6v2h-4v4H8zm16 0v6h-2v-4h-4V8zM8 24v-6h2v4h4v2zm16 0h-6v-2h4v-4h2z" id="pswp__icn-fs"/>',
  outlineID: "pswp__icn-fs",
};

/**
 * Shares a picture's address through the platform's share sheet where it has one; elsewhere the
 * picture opens on its own in a new window, from which the browser shares it.
 */
async function sharePicture(doc: Document, page: ViewerPage): Promise<void> {
  const view = doc.defaultView;
  const url = new URL(page.src, doc.baseURI).href;
  const navigator = view?.navigator;
  if (navigator && typeof navigator.share === "function") {
    try {
      await navigator.share({ title: page.alt, url });
    } catch {
      // The user closed the share sheet: nothing to do.
    }
    return;
  }
  view?.open(url, "_blank", "noopener");
}

/**
 * The full-screen photo viewer (PhotoSwipe 5) over the pages: page counter, close, zoom, previous
 * and next, and the share and full-screen buttons added to them. It opens and closes without
 * animation and leaves the screen's address as it is. It is a modal dialog named `name` over an
 * opaque backdrop: the page behind is inert and the focus stays in the viewer until it closes,
 * then goes back to where it was.
 */
export function photoSwipeViewer(doc: Document, pages: readonly ViewerPage[], name: string): PhotoViewer {
  let viewer: PhotoSwipe | null = null;

  const open = (index: number): void => {
    if (viewer !== null) {
      viewer.goTo(index);
      return;
    }
    const opener = doc.activeElement;
    const opened = new PhotoSwipe({
      dataSource: pages.map((page) => ({
        src: page.src,
        width: page.width,
        height: page.height,
        alt: page.alt,
      })),
      index,
      showHideAnimationType: "none",
      // Opaque: at 0.8 the page shows through around a page of the brochure.
      bgOpacity: 1,
      // The focus goes back once the page is no longer inert (see holdFocus).
      returnFocus: false,
      loop: false,
      errorMsg: "This page could not be loaded.",
      indexIndicatorSep: " / ",
      closeTitle: "Close",
      zoomTitle: "Zoom",
      arrowPrevTitle: "Previous",
      arrowNextTitle: "Next",
    });
    opened.on("uiRegister", () => {
      opened.ui?.registerElement({
        name: "share",
        ariaLabel: "Share",
        title: "Share",
        order: 9,
        isButton: true,
        html: SHARE_ICON,
        onClick: () => {
          const page = pages[opened.currIndex];
          if (page) void sharePicture(doc, page);
        },
      });
      if (doc.fullscreenEnabled) {
        opened.ui?.registerElement({
          name: "full-screen",
          ariaLabel: "Full screen",
          title: "Full screen",
          order: 8,
          isButton: true,
          html: FULL_SCREEN_ICON,
          onClick: () => {
            if (doc.fullscreenElement) void doc.exitFullscreen();
            else void opened.element?.requestFullscreen();
          },
        });
      }
    });
    let release: (() => void) | null = null;
    opened.on("destroy", () => {
      if (doc.fullscreenElement) void doc.exitFullscreen();
      if (viewer === opened) viewer = null;
      release?.();
      release = null;
    });
    viewer = opened;
    opened.init();
    const element = opened.element;
    if (element) {
      element.setAttribute("aria-label", name);
      element.setAttribute("aria-modal", "true");
      // The library calls its scroll area a carousel, a description without a role to describe.
      opened.scrollWrap?.removeAttribute("aria-roledescription");
      release = holdFocus(element, opener);
      if (!element.contains(doc.activeElement)) element.focus();
    }
  };

  return {
    open,
    isOpen: () => viewer !== null,
    current: () => viewer?.currIndex ?? null,
    close: () => viewer?.close(),
  };
}
