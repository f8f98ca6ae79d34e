const SVG = "http://www.w3.org/2000/svg";

/** Outlines on a 16 × 16 grid, drawn with the current text colour. */
const paths = {
  inbox: "M2 9.5 4 3h8l2 6.5V13H2zM2.8 9.5h3.4l.8 1.5h2l.8-1.5h3.4L11.4 4H4.6z",
  person: "M8 8a3 3 0 1 0 0-6 3 3 0 0 0 0 6m-5.5 6c0-3 2.5-4.8 5.5-4.8s5.5 1.8 5.5 4.8z",
  chevronLeft: "M10.6 2.6 12 4 8 8l4 4-1.4 1.4L5.2 8z",
  chevronRight: "M5.4 2.6 4 4l4 4-4 4 1.4 1.4L10.8 8z",
  back: "M7 3 2 8l5 5 1.4-1.4L5.8 9H14V7H5.8l2.6-2.6z",
  send: "M1 14.5 15.5 8 1 1.5 1 6.6 11 8 1 9.4z",
  caret: "M3.5 6h9L8 11z",
} as const;

export type IconName = keyof typeof paths;

/** A small decorative icon; the control it sits in carries the name. */
export function icon(doc: Document, name: IconName, size = 16): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", "app-icon");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", paths[name]);
  path.setAttribute("fill", "currentColor");
  svg.appendChild(path);
  return svg;
}
