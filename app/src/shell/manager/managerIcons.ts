const SVG = "http://www.w3.org/2000/svg";

/** Outlines on a 16 × 16 grid, drawn with the current text colour. */
const paths = {
  pencil: "M11.3 1.3a1 1 0 0 1 1.4 0l2 2a1 1 0 0 1 0 1.4L5.4 14H2v-3.4zM10.6 3.4 3.5 10.5v2h2l7.1-7.1z",
  bin: "M5.5 1h5v1.5H14V4H2V2.5h3.5zM3 5h10l-.8 10H3.8zm3 2v6h1.2V7zm2.8 0v6H10V7z",
  camera:
    "M5.5 2h5l1 2H14a1 1 0 0 1 1 1v8a1 1 0 0 1-1 1H2a1 1 0 0 1-1-1V5a1 1 0 0 1 1-1h2.5zM8 5.5a3 3 0 1 0 0 6 3 3 0 0 0 0-6m0 1.3a1.7 1.7 0 1 1 0 3.4 1.7 1.7 0 0 1 0-3.4",
} as const;

export type ManagerIcon = keyof typeof paths;

/** A small decorative icon; the control it sits in carries the name. */
export function managerIcon(doc: Document, name: ManagerIcon, size = 16): SVGSVGElement {
  const svg = doc.createElementNS(SVG, "svg");
  svg.setAttribute("viewBox", "0 0 16 16");
  svg.setAttribute("width", String(size));
  svg.setAttribute("height", String(size));
  svg.setAttribute("aria-hidden", "true");
  svg.setAttribute("focusable", "false");
  const path = doc.createElementNS(SVG, "path");
  path.setAttribute("d", paths[name]);
  path.setAttribute("fill", "currentColor");
  path.setAttribute("fill-rule", "evenodd");
  svg.appendChild(path);
  return svg;
}
