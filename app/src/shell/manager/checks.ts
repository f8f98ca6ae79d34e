/**
 * A form's values by field name, as the form would send them (the last value of a repeated name;
 * undefined for a field the form leaves out, such as an unticked box). Every field of the form has
 * its key, so a check that names a field the form does not have fails to typecheck.
 */
export type FormValues<F extends string = string> = Readonly<Record<F, string | undefined>>;

/**
 * What a check found: the fields it looked at (true: mark in error, false: remove the mark; fields
 * it did not look at keep their marks), the error text for the form's message area, if any, and
 * whether the form may be sent.
 */
export interface CheckOutcome<F extends string = string> {
  marks: Partial<Record<F, boolean>>;
  message: string | null;
  ok: boolean;
  /**
   * What a marked field is told instead of its "required" text (the reason that assistive
   * technology reads out), by field name.
   */
  reasons?: Partial<Record<F, string>>;
}

/** A pure check of a form's values, typed by the names of the form's fields. */
export type Check<F extends string = string> = (values: FormValues<F>) => CheckOutcome<F>;

const passed: CheckOutcome<never> = { marks: {}, message: null, ok: true };

function mark<F extends string>(field: F, inError: boolean): Partial<Record<F, boolean>> {
  const marks: Partial<Record<F, boolean>> = {};
  marks[field] = inError;
  return marks;
}

/** The field is not empty (a text of spaces is not empty). Fails with a mark only. */
export function filled<F extends string>(field: F): Check<F> {
  return (values) => {
    const ok = (values[field] ?? "") !== "";
    return { marks: mark(field, !ok), message: null, ok };
  };
}

/** At least one of the fields is not empty; otherwise `markField` is marked and `message` shown. */
export function eitherFilled<F extends string>(
  fields: readonly F[],
  markField: NoInfer<F>,
  message: string,
): Check<F> {
  return (values) => {
    const ok = fields.some((field) => (values[field] ?? "") !== "");
    if (ok) return { marks: mark(markField, false), message: null, ok };
    const reasons: Partial<Record<F, string>> = {};
    reasons[markField] = message;
    return { marks: mark(markField, true), message, ok, reasons };
  };
}

function merge<F extends string>(into: CheckOutcome<F>, next: CheckOutcome<F>): CheckOutcome<F> {
  const merged: CheckOutcome<F> = {
    marks: { ...into.marks, ...next.marks },
    message: into.message ?? next.message,
    ok: into.ok && next.ok,
  };
  if (into.reasons || next.reasons) merged.reasons = { ...into.reasons, ...next.reasons };
  return merged;
}

/** Checks one after the other; the first that fails stops them, and later ones are not looked at. */
export function inOrder<F extends string>(...checks: Check<F>[]): Check<F> {
  return (values) => {
    let outcome: CheckOutcome<F> = passed;
    for (const check of checks) {
      outcome = merge(outcome, check(values));
      if (!outcome.ok) break;
    }
    return outcome;
  };
}

/** Every check is looked at, each marking its fields; the form may be sent only when all pass. */
export function allOf<F extends string>(...checks: Check<F>[]): Check<F> {
  return (values) =>
    checks.reduce<CheckOutcome<F>>((outcome, check) => merge(outcome, check(values)), passed);
}
