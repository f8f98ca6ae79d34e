/** The four roles that sign in, and the folder that holds each role's screens. */
export type Role = "admin" | "teacher" | "parents" | "student";

export const roleFolders: Record<Role, string> = {
  admin: "organization_admin",
  teacher: "teacher",
  parents: "parents",
  student: "student",
};

export function isRole(value: unknown): value is Role {
  return value === "admin" || value === "teacher" || value === "parents" || value === "student";
}

/** A role shown as a label has a capital first letter: "teacher" shows as "Teacher". */
export function capitalize(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** The role whose folder holds a screen ("teacher/message" → "teacher"); null for top-level screens. */
export function roleOfScreen(screen: string): Role | null {
  const folder = screen.includes("/") ? screen.slice(0, screen.indexOf("/")) : "";
  const found = (Object.entries(roleFolders) as [Role, string][]).find(([, name]) => name === folder);
  return found ? found[0] : null;
}
