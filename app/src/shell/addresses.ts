/** The screen's name, as its page declares it in `<body data-screen="teacher/index">`. */
export function screenName(doc: Document): string {
  return doc.body?.dataset.screen ?? "";
}

function folderOf(screen: string): string {
  const slash = screen.lastIndexOf("/");
  return slash === -1 ? "" : screen.slice(0, slash);
}

/** The prefix that leads from a screen to the app's top level: "" or "../". */
export function rootPrefix(fromScreen: string): string {
  return "../".repeat(fromScreen.split("/").length - 1);
}

/**
 * The address of a screen relative to another one: ("index", "teacher/message") → "../index.html",
 * ("teacher/message", "teacher/index") → "message.html", ("login", "index") → "login.html".
 */
export function screenAddress(target: string, fromScreen: string): string {
  const folder = folderOf(target);
  if (folder !== "" && folder === folderOf(fromScreen)) return `${target.slice(folder.length + 1)}.html`;
  return `${rootPrefix(fromScreen)}${target}.html`;
}
