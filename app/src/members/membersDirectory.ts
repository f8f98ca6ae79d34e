import "./members.css";
import type { MemberListItem } from "../../../contract/members";
import { MEMBERS_VIEW_PATH, memberKind, STUDENTS_UT_ID } from "../../../contract/members";
import { recordPath } from "../../../contract/records";
import { type PinchZoomView, pinchZoom } from "../platform/pinchZoom";
import type { Platform } from "../platform/platform";
import { h } from "../platform/toolkit/h";
import { icon } from "../platform/toolkit/icons";
import { imageAddress } from "../platform/toolkit/images";
import { modal } from "../platform/toolkit/modal";
import { currentFrame, makeSideMenuReady, panel, showOfflineIn } from "../shell/frame";
import { readList } from "../shell/manager/records";
import { storedFileAddress } from "../shell/manager/storedFile";
import { serviceClient } from "../shell/serviceClient";
import { shellStartup } from "../shell/startup";
import { memberPhoto } from "./memberPhoto";
import { aboutPreview, readMember, readPublicMember } from "./memberRecords";

/**
 * The public members directory: the school's members other than students as a table without a
 * heading row, and a member's details in a dialog, which only the answer for the member tapped
 * last fills. A failed list leaves the loader (offline, the offline line takes its place); a failed
 * details request leaves the dialog as it was.
 */
export function start(platform: Platform): void {
  const doc = platform.document;
  const client = serviceClient(platform);
  const websiteUrl = platform.settings.website_url;
  const frame = currentFrame(doc);

  const directory = panel("Our Members");
  const listArea = h(
    "div",
    { id: "members_list", class: "members-directory" },
    h("img", { src: imageAddress(doc, "loader.svg"), alt: "Loading", class: "list-loader" }),
  );
  directory.body.append(listArea);

  const designation = h("span", { id: "member_designation", class: "badge text-bg-secondary" });
  const photo = h("div", { id: "member_photo", class: "member-photo" });
  const about = h("p", { id: "member_about", class: "member-about" });
  const contact = h("span", { id: "member_contact" });
  const dialog = modal({
    id: "member_dialog",
    title: "Member",
    body: [
      h("div", { class: "mb-2" }, designation),
      photo,
      about,
      h("p", { class: "member-contact" }, icon(doc, "phone"), " ", contact),
    ],
    // The close cross in the title bar is its only control.
    footer: [],
  });
  frame.main.append(directory.panel);
  doc.body.append(dialog.element);

  let zoom: PinchZoomView | null = null;
  const showPhoto = (address: string | null, name: string): void => {
    zoom?.destroy();
    zoom = null;
    photo.replaceChildren();
    if (address === null) return;
    zoom = pinchZoom(photo, h("img", { src: address, alt: `Photo of ${name}`, class: "member-photo-image" }));
    photo.append(h("br"));
  };

  // Only the answer for the member tapped last fills the dialog: an earlier one arriving late
  // would show another member than the one asked for.
  let latest = 0;
  const showMember = async (uid: number): Promise<void> => {
    latest += 1;
    const asked = latest;
    const answer = await client.get(recordPath(memberKind, uid));
    if (asked !== latest) return;
    const member = answer === null ? null : readPublicMember(answer.user);
    if (member === null) return;
    dialog.title.textContent = member.name;
    designation.textContent = member.designation;
    showPhoto(member.photo === "" ? null : storedFileAddress(websiteUrl, member.photo), member.name);
    about.textContent = member.about;
    contact.textContent = member.contact_no;
  };

  const row = (member: MemberListItem): HTMLTableRowElement => {
    const details = h(
      "button",
      { type: "button", class: "btn btn-sm btn-primary", "aria-label": `Details: ${member.name}` },
      icon(doc, "info"),
      " Details",
    );
    const tr = h(
      "tr",
      { class: "member-row" },
      h(
        "td",
        { class: "member-left" },
        member.designation,
        memberPhoto(member, { doc, websiteUrl }, "member-directory-photo"),
        h("br"),
        member.name,
      ),
      h(
        "td",
        {},
        aboutPreview(member.about),
        " ",
        h("span", { class: "member-contact" }, icon(doc, "phone"), " ", member.contact_no),
        h("br"),
        details,
      ),
    );
    // A tap anywhere on the row opens the member, the Details button's included.
    tr.addEventListener("click", () => {
      dialog.open();
      void showMember(member.uid);
    });
    return tr;
  };

  const loadAll = async (oid: number): Promise<void> => {
    const answer = await client.get(MEMBERS_VIEW_PATH, [
      ["oid", oid],
      ["exclude_ut_id", STUDENTS_UT_ID],
    ]);
    if (answer === null) showOfflineIn(listArea, platform.connectivity);
    if (answer === null || !Array.isArray(answer.users)) return;
    const members = readList(readMember, answer.users);
    listArea.replaceChildren(
      ...(members.length === 0
        ? []
        : [h("table", { class: "table table-bordered members-table" }, h("tbody", {}, members.map(row)))]),
    );
  };

  if (frame.options.header) makeSideMenuReady(frame, platform.timers);
  shellStartup(platform);
  void loadAll(platform.settings.oid);
}
