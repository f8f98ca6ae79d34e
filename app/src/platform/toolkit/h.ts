/** Attribute values: text, a number, or a flag (true sets an empty attribute, false/null/undefined none). */
export type AttrValue = string | number | boolean | null | undefined;
export type Child = Node | string | null | undefined | false | Child[];

function append(parent: Node, child: Child): void {
  if (child === null || child === undefined || child === false) return;
  if (Array.isArray(child)) {
    for (const item of child) append(parent, item);
  } else if (typeof child === "string") {
    // Text always goes in as a text node, never parsed as markup.
    parent.appendChild((parent.ownerDocument ?? document).createTextNode(child));
  } else {
    parent.appendChild(child);
  }
}

/** Builds an element: `h("a", { href: "x.html", class: "tile" }, icon, "Label")`. */
export function h<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attrs: Record<string, AttrValue> = {},
  ...children: Child[]
): HTMLElementTagNameMap[K] {
  const element = document.createElement(tag);
  for (const [name, value] of Object.entries(attrs)) {
    if (value === null || value === undefined || value === false) continue;
    element.setAttribute(name, value === true ? "" : String(value));
  }
  append(element, children);
  return element;
}

/** Appends children (text as text nodes) to an existing element. */
export function appendChildren(parent: Node, ...children: Child[]): void {
  append(parent, children);
}
