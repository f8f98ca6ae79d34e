import "./pinchZoom.css";
import Panzoom from "@panzoom/panzoom/dist/panzoom.es.js";

/** A pinch-zoom view: the content zooms with two fingers (or a wheel) and moves with a drag once zoomed. */
export interface PinchZoomView {
  /** The view's frame, which clips the zoomed content. */
  element: HTMLElement;
  /** The current zoom, 1 when not zoomed. */
  scale(): number;
  /** Back to no zoom and no move. */
  reset(): void;
  /** Ends the view's listeners; the content stays in the frame. */
  destroy(): void;
}

/** How far the content can be zoomed in. */
const MAX_SCALE = 5;

/**
 * Puts the content (an image) into a pinch-zoom view across its frame's width, appended to
 * `container` (which must be in the page): two fingers zoom it, a drag moves it while it is
 * zoomed, a wheel zooms it too; there are no zoom buttons. The library sets only element styles,
 * which the pages' style policy allows.
 */
export function pinchZoom(container: HTMLElement, content: HTMLElement): PinchZoomView {
  const frame = content.ownerDocument.createElement("div");
  frame.className = "pinch-zoom";
  frame.append(content);
  container.append(frame);
  const panzoom = Panzoom(content, {
    minScale: 1,
    maxScale: MAX_SCALE,
    contain: "outside",
    panOnlyWhenZoomed: true,
    cursor: "grab",
  });
  const onWheel = (event: WheelEvent): void => {
    panzoom.zoomWithWheel(event);
  };
  frame.addEventListener("wheel", onWheel);
  return {
    element: frame,
    scale: () => panzoom.getScale(),
    reset: () => panzoom.reset({ animate: false }),
    destroy: () => {
      frame.removeEventListener("wheel", onWheel);
      panzoom.destroy();
    },
  };
}
