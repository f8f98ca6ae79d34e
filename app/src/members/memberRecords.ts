import type {
  MemberListItem,
  MemberRecord,
  PublicMemberRecord,
  UserTypeRecord,
} from "../../../contract/members";
import { type FieldReader, id, recordReader, text } from "../shell/manager/records";

/** The listing choice: 1 or 0 (or their texts); anything else cannot be a member record. */
const listingFlag: FieldReader<0 | 1> = (value) => {
  if (value === 1 || value === "1") return 1;
  if (value === 0 || value === "0") return 0;
  return undefined;
};

/** A member as the lists give it; a missing `about` (or any other text) counts as empty. */
export const readMember = recordReader<MemberListItem>({
  uid: id,
  designation: text,
  name: text,
  about: text,
  contact_no: text,
  photo: text,
});

/** One member as everyone reads it, for the directory's dialog. */
export const readPublicMember = recordReader<PublicMemberRecord>({
  designation: text,
  name: text,
  about: text,
  contact_no: text,
  photo: text,
});

/** One member as the school's administrators read it, for the edit dialog. */
export const readMemberRecord = recordReader<MemberRecord>({
  designation: text,
  name: text,
  about: text,
  contact_no: text,
  photo: text,
  username: text,
  is_show_on_member_listing: listingFlag,
});

export const readUserType = recordReader<UserTypeRecord>({ ut_id: id, name: text });

/** The first 200 characters of the text about a member, as the lists show it. */
export function aboutPreview(about: string): string {
  return [...about].slice(0, 200).join("");
}
