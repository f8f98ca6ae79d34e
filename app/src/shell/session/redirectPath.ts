import { isRole, roleFolders } from "./roles";

/** The dashboard of a role ("teacher" → "teacher/index"); undefined for anything that is not a role. */
export function redirect_path(userType: string | null | undefined): string | undefined {
  return isRole(userType) ? `${roleFolders[userType]}/index` : undefined;
}
