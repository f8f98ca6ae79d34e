/**
 * Who the administration panel turns away, with the answer each gets: a visitor is sent to sign
 * in (303), the other roles of the school are refused (403). Sessions from `EACH_ROLE`'s sign-ins.
 */
export function panelOutsiders(cookies: {
  teacher: string;
  parents: string;
  student: string;
}): Array<[who: string, cookie: string | null, status: number]> {
  return [
    ["visitor", null, 303],
    ["teacher", cookies.teacher, 403],
    ["parents", cookies.parents, 403],
    ["student", cookies.student, 403],
  ];
}
