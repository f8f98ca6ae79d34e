/*
 * Turns a member and its cell context into one image element whose source and alternative text
 * both depend on whether a stored address was found.
 */
import type { MemberListItem } from "../../../contract/members";
import { h } from "../platform/toolkit/h";
import { imageAddress } from "../platform/toolkit/images";
import type { CellContext } from "../shell/manager/managerConfig";
import { storedFileAddress } from "../shell/manager/storedFile";

/** The member's stored photo, or the app's default avatar for a member without one. */
export function memberPhoto(
  member: MemberListItem,
  context: CellContext,
  className: string,
): HTMLImageElement {
  // An empty photo skips the address lookup; the avatar then gets an empty alt.
  const address = member.photo === "" ? null : storedFileAddress(context.websiteUrl, member.photo);
  return h("img", {
    src: address ?? imageAddress(context.doc, "avatar.svg"),
    alt: address === null ? "" : `Photo of ${member.name}`,
    class: className,
  });
}
