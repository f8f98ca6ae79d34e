/**
 * Draws icons as inline SVG, with the outline data kept in one table. `icon` looks a name up
 * there, wraps the outline in a new svg element and returns it unattached. `IconName` derives from
 * the table's keys, so a new entry is accepted as a name at once, while an outline with holes must
 * also be added to `evenOdd`.
 */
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
  pencil: "M11.3 1.3a1 1 0 0 1 1.4 0l2 2a1 1 0 0 1 0 1.4L5.4 14H2v-3.4zM10.6 3.4 3.5 10.5v2h2l7.1-7.1z",
  bin: "M5.5 1h5v1.5H14V4H2V2.5h3.5zM3 5h10l-.8 10H3.8zm3 2v6h1.2V7zm2.8 0v6H10V7z",
  camera:
    "M5.5 2h5l1 2H14a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h2.5zM8 5.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6m0 1.3a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4",
  info: "M8 1a7 7 0 1 0 0 14A7 7 0 0 0 8 1M7.1 4h1.8v1.8H7.1zm0 3h1.8v5H7.1z",
  phone: "M4.2 1.5 6.4 4 5.1 5.6c.8 1.9 2.4 3.5 4.3 4.3L11 8.6l2.5 2.2-1 2.9C7 13.6 2.4 9 2.3 2.5z",
  calendar:
    "M4 1h1.5v1.5h5V1H12v1.5h2a1 1 0 0 1 1 1V14a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V3.5a1 1 0 0 1 1-1h2zM2.5 6v7.5h11V6zM4 7.5h2v2H4zm3 0h2v2H7z",
  mapMarker:
    "M8 1a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5m0 2.8a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4",
} as const;

/** Outlines whose inner shapes are holes. */
const evenOdd: ReadonlySet<IconName> = new Set<IconName>([
  "pencil",
  "bin",
  "camera",
  "info",
  "calendar",
  "mapMarker",
]);

export type IconName = keyof typeof paths;

/** A small decorative icon; the control it sits in carries the name. */
export function icon(doc: Document, name: IconName, size = 16): SVGSVGElement {
  // Both elements need the SVG namespace; made with plain `createElement` they would be unknown
  // HTML elements and draw nothing.
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  // The view box stays 16 units wide whatever the size, so size 24 draws each unit 1.5 pixels
  // wide.
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  svg.setAttribute("class", "app-icon");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", paths[name]);
  path.setAttribute("fill", "currentColor");
  // The default nonzero rule would fill an inner shape wound the same way as its outline.
  if (evenOdd.has(name)) path.setAttribute("fill-rule", "evenodd");
  svg.appendChild(path);
  return svg;
}
