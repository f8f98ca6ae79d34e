/** A form's values by field name, as the form would send them. */
export type FormValues = Readonly<Record<string, string>>;

/**
 * What a check found: the fields it looked at (true: mark in error, false: remove the mark; fields
 * it did not look at keep their marks), the error text for the form's message area, if any, and
 * whether the form may be sent.
 */
export interface CheckOutcome {
  marks: Record<string, boolean>;
  message: string | null;
  ok: boolean;
}

export type Check = (values: FormValues) => CheckOutcome;

const passed: CheckOutcome = { marks: {}, message: null, ok: true };

/** The field is not empty (a text of spaces is not empty). Fails with a mark only. */
export function filled(field: string): Check {
  return (values) => {
    const ok = (values[field] ?? "") !== "";
    return { marks: { [field]: !ok }, message: null, ok };
  };
}

/** At least one of the fields is not empty; otherwise `markField` is marked and `message` shown. */
export function eitherFilled(fields: readonly string[], markField: string, message: string): Check {
  return (values) => {
    const ok = fields.some((field) => (values[field] ?? "") !== "");
    return { marks: { [markField]: !ok }, message: ok ? null : message, ok };
  };
}

function merge(into: CheckOutcome, next: CheckOutcome): CheckOutcome {
  return {
    marks: { ...into.marks, ...next.marks },
    message: into.message ?? next.message,
    ok: into.ok && next.ok,
  };
}

/** Checks one after the other; the first that fails stops them, and later ones are not looked at. */
export function inOrder(...checks: Check[]): Check {
  return (values) => {
    let outcome = passed;
    for (const check of checks) {
      outcome = merge(outcome, check(values));
      if (!outcome.ok) break;
    }
    return outcome;
  };
}

/** Every check is looked at, each marking its fields; the form may be sent only when all pass. */
export function allOf(...checks: Check[]): Check {
  return (values) => checks.reduce((outcome, check) => merge(outcome, check(values)), passed);
}
