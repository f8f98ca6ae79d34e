const SVG = "http://www.w3.org/2000/svg";

// Outlines on a 16 × 16 grid, drawn with the current text colour.
const paths = {
  mapMarker:
    "M8 1a5 5 0 0 0-5 5c0 3.6 5 9 5 9s5-5.4 5-9a5 5 0 0 0-5-5m0 2.8a2.2 2.2 0 1 1 0 4.4 2.2 2.2 0 0 1 0-4.4",
  calendar: "M4 1h1.5v1.5h5V1H12v1.5h2V15H2V2.5h2zM3.5 6v7.5h9V6zm1.5 1.5h2v2H5zm4 0h2v2H9z",
} as const;

/** A small decorative icon of the events screens; the control it sits in carries the name. */
export function eventIcon(doc: Document, name: keyof typeof paths, size = 16): SVGSVGElement {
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
  svg.append(path);
  return svg;
}
