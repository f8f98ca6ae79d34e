/*
 * Serves the administrators' pages for one school's students. Each route first asks the panel for
 * the user and stops when it gets null; it then reads the address or form, runs queries and
 * actions scoped by the user's `oid`, and answers with a whole page. The functions outside the
 * section only turn data into HTML, while the helpers inside `register` do the reading and hand
 * the result to `panel.send`. Forms and routes meet in the field names, which `readStudentForm`
 * reads back. A POST answers with a page and not a redirect, so a newly made password can travel
 * in that one answer.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import type { SessionUser } from "../auth/sessions.js";
import { type ClassSummary, listClassSummaries } from "../classes/administration.js";
import { FormFields } from "../http/formBody.js";
import { findStudentAccount, listStudentAccounts, type StudentAccount } from "../users/studentAccounts.js";
import { parseId, recordId } from "./fields.js";
import { html, type SafeHtml } from "./html.js";
import { ADMIN_BASE } from "./pages.js";
import { type AdminPanel, done, type Notice, type PanelSection, refused } from "./panel.js";
import {
  addStudentWithLogin,
  deleteStudent,
  editStudent,
  resetStudentPassword,
  type StudentActionDeps,
} from "./studentsActions.js";
import {
  STUDENT_MESSAGES,
  type StudentErrors,
  type StudentField,
  type StudentForm,
} from "./studentsRules.js";

/**
 * The start of the links and form actions here. It is joined without a slash, so the base has to
 * end in one, and the result has to lead to the routes registered below as /admin/students.
 */
const STUDENTS = `${ADMIN_BASE}students`;

/** The list's filter, from the page's GET form: a class (or every class) and a searched text. */
export interface StudentQuery {
  /**
   * Null stands for every class; a class_id in the address that is no id ends up as null too, so
   * it widens the list instead of failing.
   */
  classId: number | null;
  /**
   * The text as typed, cut to 200 characters by `readQuery`; "" when nothing is searched.
   */
  search: string;
}

/**
 * Typed as a full record, so a field added to `StudentField` does not compile until it has a label
 * here.
 */
const LABELS: Record<StudentField, string> = {
  name: "Name",
  roll_no: "Roll no.",
  father_name: "Father's name",
  class_id: "Class",
  username: "User name",
  password: "Password",
};

/**
 * The blank add form, and the base the edit page spreads a stored student over. It is one shared
 * object, so copy it rather than change it.
 */
const EMPTY_FORM: StudentForm = {
  name: "",
  roll_no: "",
  father_name: "",
  class_id: null,
  username: "",
  password: "",
};

/** A student form as sent; the class is null when none (or no id) was chosen. */
function readStudentForm(fields: FormFields): StudentForm {
  // A field that was not sent reads as "". The edit form relies on this, because it has no user
  // name or password input.
  const value = (name: StudentField) => fields.get(name) ?? "";
  return {
    name: value("name"),
    roll_no: value("roll_no"),
    father_name: value("father_name"),
    class_id: parseId(value("class_id").trim()),
    username: value("username").trim(),
    password: value("password"),
  };
}

/**
 * Builds the options for both the search and the student forms; `empty` is the text of the option
 * that sends "". When `chosen` is not in the list, say 7 among classes 3 and 5, no option is
 * marked and the browser falls back to the first one, the empty choice.
 */
function classOptions(classes: readonly ClassSummary[], chosen: number | null, empty: string): SafeHtml[] {
  return [
    html`<option value=""${chosen === null ? html` selected` : ""}>${empty}</option>`,
    ...classes.map(
      (c) =>
        html`<option value="${c.class_id}"${c.class_id === chosen ? html` selected` : ""}>${c.name}</option>`,
    ),
  ];
}

/** One labelled field of a student form, with its problem (if any) named to assistive technology. */
function field(
  prefix: string,
  name: Exclude<StudentField, "class_id">,
  value: string,
  errors: StudentErrors,
  extra: { type?: string; required?: boolean; maxlength: number; hint?: string },
): SafeHtml {
  // The label, the hint and the error all hang on this id, so it must be unique on the page; the
  // prefix keeps it apart from ids such as `find-q`.
  const id = `${prefix}-${name}`;
  const error = errors[name];
  // Joins the ids of the texts that are really drawn, since an id without an element would
  // describe nothing. The add form's password with an error gives "new-password-hint
  // new-password-error"; a field with neither gives "", and the attribute is then left out.
  const described = [extra.hint === undefined ? "" : `${id}-hint`, error === undefined ? "" : `${id}-error`]
    .filter((part) => part !== "")
    .join(" ");
  // A field is required unless `required` is exactly false, so leaving the option out makes it
  // required. These attributes act only in the browser; `checkStudentForm` applies the rules to
  // what is actually sent.
  return html`<label for="${id}">${LABELS[name]}</label>
<input id="${id}" name="${name}" type="${extra.type ?? "text"}" value="${value}" maxlength="${extra.maxlength}"${
    extra.required === false ? "" : html` required`
  }${error === undefined ? "" : html` aria-invalid="true"`}${described === "" ? "" : html` aria-describedby="${described}"`} autocomplete="off">
${extra.hint === undefined ? "" : html`<p class="meta" id="${id}-hint">${extra.hint}</p>`}
${error === undefined ? "" : html`<p class="field-error" id="${id}-error">${error}</p>`}`;
}

/**
 * The class counterpart of `field`, which excludes class_id by its type because a class is picked
 * from a list. Because the select is required and its first option has the value "", the browser
 * asks for a real choice before sending.
 */
function classField(
  prefix: string,
  classes: readonly ClassSummary[],
  chosen: number | null,
  errors: StudentErrors,
): SafeHtml {
  const id = `${prefix}-class_id`;
  const error = errors.class_id;
  return html`<label for="${id}">${LABELS.class_id}</label>
<select id="${id}" name="class_id" required${error === undefined ? "" : html` aria-invalid="true" aria-describedby="${id}-error"`}>${classOptions(classes, chosen, "Choose a class")}</select>
${error === undefined ? "" : html`<p class="field-error" id="${id}-error">${error}</p>`}`;
}

/** The add form: the student's details and login; an empty password is made by the service. */
function addForm(classes: readonly ClassSummary[], form: StudentForm, errors: StudentErrors): SafeHtml {
  // After a refusal the typed values come back through `form`, except the password: its value is
  // fixed to "", so it is never written into the page and has to be typed again.
  return html`<section class="card">
<h2>Add a student</h2>
<form method="post" action="${STUDENTS}" class="stack">
${field("new", "name", form.name, errors, { maxlength: 200 })}
${field("new", "roll_no", form.roll_no, errors, { maxlength: 200 })}
${field("new", "father_name", form.father_name, errors, { maxlength: 200 })}
${classField("new", classes, form.class_id, errors)}
${field("new", "username", form.username, errors, { maxlength: 100 })}
${field("new", "password", "", errors, {
  type: "password",
  required: false,
  maxlength: 200,
  hint: "Leave it empty and a password is made and shown once.",
})}
<button type="submit">Add the student</button>
</form>
</section>`;
}

/** The forms beside a student: reset the password and delete, each asked for first. */
function accountActions(student: StudentAccount): SafeHtml {
  // Shared by the list's cards and the edit page. Both forms carry the student only in the
  // address, as the uid the routes read, and the hidden names tell apart buttons that would
  // otherwise sound alike in a long list.
  return html`<form method="post" action="${STUDENTS}/${student.uid}/password" data-confirm="Give ${student.name} a new password? The old one stops working and the account is signed out everywhere.">
<button type="submit">Reset password<span class="visually-hidden"> of ${student.name}</span></button>
</form>
<form method="post" action="${STUDENTS}/${student.uid}/delete" data-confirm="Delete ${student.name}? Their account, complaints and the messages only they took part in are erased. This cannot be undone.">
<button type="submit" class="danger">Delete<span class="visually-hidden"> ${student.name}</span></button>
</form>`;
}

function studentCard(student: StudentAccount): SafeHtml {
  // Roll number and father's name use "" for no value, whereas class name and user name use null,
  // hence the two kinds of test.
  return html`<li class="card student">
<h3>${student.name}</h3>
<dl class="facts">
<dt>Roll no.</dt><dd>${student.roll_no === "" ? "–" : student.roll_no}</dd>
<dt>Father's name</dt><dd>${student.father_name === "" ? "–" : student.father_name}</dd>
<dt>Class</dt><dd>${student.class_name ?? "no class"}</dd>
<dt>User name</dt><dd>${student.username ?? "no login"}</dd>
</dl>
<div class="actions">
<a class="button" href="${STUDENTS}/${student.uid}">Edit<span class="visually-hidden"> ${student.name}</span></a>
${accountActions(student)}
</div>
</li>`;
}

/** The most students one page lists: a whole school's cards would be too long a page on a phone. */
export const STUDENTS_SHOWN = 100;

/**
 * Draws the list page from data already read. `students` may hold one row more than is shown, and
 * that extra row is the only sign that the list goes on; `shown` goes above everything else, for a
 * password that must not be overlooked.
 */
export function studentsContent(
  classes: readonly ClassSummary[],
  query: StudentQuery,
  students: readonly StudentAccount[],
  add: { form: StudentForm; errors: StudentErrors },
  shown?: SafeHtml,
): SafeHtml {
  // Only changes the wording of the count, by adding "found". A search of nothing but spaces does
  // not count as a filter here.
  const filtered = query.classId !== null || query.search.trim() !== "";
  // With 101 rows the status says "More than 100 students" and `slice` drops the last row; with
  // exactly 100 it says "100 students" and all are drawn. One row gives "1 student", and none
  // gives "0 students" without an empty list.
  return html`${shown ?? ""}
<section class="card">
<h2>Find students</h2>
<form method="get" action="${STUDENTS}" class="stack" role="search">
<label for="find-class">Class</label>
<select id="find-class" name="class_id">${classOptions(classes, query.classId, "All classes")}</select>
<label for="find-q">Name, roll no. or user name</label>
<input id="find-q" name="q" type="search" value="${query.search}" maxlength="200">
<button type="submit">Search</button>
</form>
</section>
<h2>The school's students</h2>
${
  students.length > STUDENTS_SHOWN
    ? html`<p class="meta" role="status">More than ${STUDENTS_SHOWN} students${filtered ? " found" : ""}: the first ${STUDENTS_SHOWN} are shown. Choose a class or search to find the others.</p>`
    : html`<p class="meta" role="status">${students.length} student${students.length === 1 ? "" : "s"}${filtered ? " found" : ""}</p>`
}
${students.length === 0 ? "" : html`<ul class="list">${students.slice(0, STUDENTS_SHOWN).map(studentCard)}</ul>`}
${addForm(classes, add.form, add.errors)}`;
}

/**
 * `student` is the stored account and `form` what the inputs hold; they differ after a refused
 * save, when the typed values must stay but the addresses and the user name come from the account.
 */
export function editContent(
  classes: readonly ClassSummary[],
  student: StudentAccount,
  form: StudentForm,
  errors: StudentErrors,
): SafeHtml {
  // The user name is plain text here, not an input, so saving cannot change it. For a student
  // without a class the link back ends in an empty class_id, which opens the list for every class.
  return html`<section class="card">
<form method="post" action="${STUDENTS}/${student.uid}" class="stack">
${field("edit", "name", form.name, errors, { maxlength: 200 })}
${field("edit", "roll_no", form.roll_no, errors, { maxlength: 200 })}
${field("edit", "father_name", form.father_name, errors, { maxlength: 200 })}
${classField("edit", classes, form.class_id, errors)}
<p class="meta">User name: ${student.username ?? "no login"}</p>
<button type="submit">Save</button>
</form>
</section>
<section class="card">
<h2>Account</h2>
<div class="actions">${accountActions(student)}</div>
</section>
<p><a href="${STUDENTS}?class_id=${student.class_id ?? ""}">Back to the students</a></p>`;
}

/** The page shown once after a password is made: the only time it is ever shown. */
function passwordShown(name: string, username: string | null, password: string): SafeHtml {
  // Used after adding a student and after a reset. The password comes from the caller and cannot
  // be fetched again later, so the answer holding this section is the one chance to read it.
  return html`<section class="card shown-once">
<h2>New password of ${name}</h2>
<p>User name: <strong>${username ?? ""}</strong></p>
<p>Password: <strong class="password">${password}</strong></p>
<p class="meta">It is shown only now and is kept only in a form that cannot be read back: write it down or hand it over before leaving this page.</p>
</section>`;
}

/**
 * Joins all the problems into one sentence line; with no errors the join gives "", and the notice
 * falls back to the missing student's text.
 */
const refusal = (errors: StudentErrors): Notice =>
  refused(Object.values(errors).join(" ") || STUDENT_MESSAGES.noSuchStudent);

/** Students and their family accounts: find by class and text, add, edit, reset the password, delete. */
export const studentsSection: PanelSection = {
  menu: {
    path: "students",
    label: "Students",
    summary: "find, add, edit and delete students and their family accounts, reset their passwords",
  },
  register(app, panel: AdminPanel) {
    const { db } = panel;
    // `now` is handed over as the clock function itself, not its result, so an action reads the
    // time when it runs and not when the routes were registered.
    const deps: StudentActionDeps = {
      db,
      passwords: panel.passwords,
      sessions: panel.sessions,
      now: panel.clock,
    };

    // Tolerates a hand-written address: missing fields become "" and the text is cut to 200
    // characters, because the input's maxlength binds only the browser's form.
    const readQuery = (request: FastifyRequest): StudentQuery => {
      const fields = FormFields.fromQuery(request);
      return {
        classId: parseId((fields.get("class_id") ?? "").trim()),
        search: (fields.get("q") ?? "").slice(0, 200),
      };
    };

    // Every route that ends on the list comes through here, including those that have just
    // written. Since the reads happen at this point, the list shows the state after the write.
    // Without options it gives the unfiltered list and a blank add form.
    const listPage = async (
      reply: FastifyReply,
      user: SessionUser,
      options: {
        /**
         * Left out, the list is unfiltered, as after a refused add or for a missing student.
         */
        query?: StudentQuery;
        /**
         * Given only after a refused add, to bring back what was typed together with its problems.
         */
        add?: { form: StudentForm; errors: StudentErrors };
        notice?: Notice;
        status?: number;
        /**
         * The section with a made password, when there is one to show.
         */
        shown?: SafeHtml;
      } = {},
    ) => {
      const query = options.query ?? { classId: null, search: "" };
      const classes = await listClassSummaries(db, user.oid);
      // One more than is shown tells that the list goes on.
      const students = await listStudentAccounts(db, user.oid, { ...query, limit: STUDENTS_SHOWN + 1 });
      return panel.send(
        reply,
        user,
        "Students",
        studentsContent(
          classes,
          query,
          students,
          options.add ?? { form: EMPTY_FORM, errors: {} },
          options.shown,
        ),
        options.notice,
        options.status,
      );
    };

    // The title takes the stored name from `student`, so a refused save with an emptied name still
    // says whose page it is.
    const editPage = async (
      reply: FastifyReply,
      user: SessionUser,
      student: StudentAccount,
      form: StudentForm,
      errors: StudentErrors,
      notice?: Notice,
      status = 200,
    ) =>
      panel.send(
        reply,
        user,
        `Edit ${student.name}`,
        editContent(await listClassSummaries(db, user.oid), student, form, errors),
        notice,
        status,
      );

    // Answers 404 but still draws the full list, so the administrator can go on from there.
    const missing = (reply: FastifyReply, user: SessionUser) =>
      listPage(reply, user, { notice: refused(STUDENT_MESSAGES.noSuchStudent), status: 404 });

    /** The school's student named in the address, or null when there is none. */
    const studentOf = async (request: FastifyRequest, user: SessionUser): Promise<StudentAccount | null> => {
      // An address part that is no id is answered without a query. The lookup also takes the
      // user's `oid`, so the uid is looked for only within that school.
      const uid = recordId(request.params, "uid");
      return uid === null ? null : findStudentAccount(db, user.oid, uid);
    };

    app.get("/admin/students", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      return listPage(reply, user, { query: readQuery(request) });
    });

    app.post("/admin/students", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      // From here the form is kept as typed, spaces around the name included;
      // `addStudentWithLogin` trims what it stores.
      const form = readStudentForm(FormFields.fromBody(request));
      const added = await addStudentWithLogin(deps, user.oid, form);
      if (!added.ok) {
        // Nothing was added, so the same form goes back with a problem beside each field and all
        // of them together in the notice.
        return listPage(reply, user, {
          add: { form, errors: added.errors },
          notice: refusal(added.errors),
          status: 400,
        });
      }
      // Trimmed to match the stored name; the user name needs no such step because
      // `readStudentForm` has already trimmed it.
      const name = form.name.trim();
      // Opens the list at the new student's class. `madePassword` is null when the administrator
      // typed one, and then no password section is drawn.
      return listPage(reply, user, {
        query: { classId: form.class_id, search: "" },
        notice: done(`The student ${name} was added.`),
        shown:
          added.madePassword === null ? undefined : passwordShown(name, form.username, added.madePassword),
      });
    });

    app.get("/admin/students/:uid", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const student = await studentOf(request, user);
      if (student === null) return missing(reply, user);
      // The order of the spreads matters: the account's own values replace the blanks, and the
      // last two entries then replace its user name, which can be null while the form's type wants
      // a string.
      return editPage(reply, user, student, { ...EMPTY_FORM, ...student, username: "", password: "" }, {});
    });

    app.post("/admin/students/:uid", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const student = await studentOf(request, user);
      if (student === null) return missing(reply, user);
      const form = readStudentForm(FormFields.fromBody(request));
      const edited = await editStudent(deps, user.oid, student.uid, form);
      if (!edited.ok) {
        // The student was found a moment ago but can be gone by the time of the update, so this
        // case must be told apart from a form with errors.
        if (edited.missing) return missing(reply, user);
        return editPage(reply, user, student, form, edited.errors, refusal(edited.errors), 400);
      }
      // Read again so the title and user name come from the row after the save. Should the account
      // vanish in between, the earlier row still lets the page be drawn.
      const saved = (await findStudentAccount(db, user.oid, student.uid)) ?? student;
      return editPage(
        reply,
        user,
        saved,
        { ...form, username: "", password: "" },
        {},
        done("The student was saved."),
      );
    });

    app.post("/admin/students/:uid/password", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const student = await studentOf(request, user);
      // Null has two sources: no such student at the lookup, or none left when the new hash was
      // written. Both end in the same 404, and a password made in the second case is dropped
      // unseen.
      const password = student === null ? null : await resetStudentPassword(deps, user.oid, student.uid);
      if (student === null || password === null) return missing(reply, user);
      // Sent as a page of its own, not through `listPage`, so the password stands alone with a
      // link back to the student's class.
      return panel.send(
        reply,
        user,
        "New password",
        html`${passwordShown(student.name, student.username, password)}
<p><a href="${STUDENTS}?class_id=${student.class_id ?? ""}">Back to the students</a></p>`,
        done("The password was changed and the account was signed out everywhere."),
      );
    });

    app.post("/admin/students/:uid/delete", async (request, reply) => {
      const user = panel.user(request, reply);
      if (user === null) return reply;
      const student = await studentOf(request, user);
      // The account was read before this call because its name and class are needed afterwards,
      // when they can no longer be looked up.
      const deleted =
        student === null ? null : await deleteStudent(db, panel.sessions, user.oid, student.uid);
      if (student === null || deleted === null) return missing(reply, user);
      // Picks the word by the number: 1 gives "1 reply", while 0 and 2 give "0 replies" and "2
      // replies".
      const counted = (n: number, one: string, many: string) => `${n} ${n === 1 ? one : many}`;
      // Returns to the class the student was in; for a student without one, the null shows every
      // class.
      return listPage(reply, user, {
        query: { classId: student.class_id, search: "" },
        notice: done(
          `The student ${student.name} was deleted, with ${counted(deleted.threads, "conversation", "conversations")} only they took part in, ` +
            `${counted(deleted.replies, "reply", "replies")} elsewhere and ${counted(deleted.complaints, "complaint", "complaints")}.`,
        ),
      });
    });
  },
};
