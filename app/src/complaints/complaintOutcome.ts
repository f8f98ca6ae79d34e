import { COMPLAINT_STATE_LABELS, type ComplaintChange } from "../../../contract/complaints";
import { h } from "../platform/toolkit/h";
import type { FieldWidget } from "../shell/manager/managerConfig";
import type { ComplaintDetails, ShownState } from "./complaintRecords";

/** How a state reads; "" for none. */
export function stateLabel(state: ShownState): string {
  return state === "" ? "" : COMPLAINT_STATE_LABELS[state];
}

/** The badge colour of each state: still to do, under way, done. */
const STATE_CLASS: Record<ShownState, string> = {
  "": "",
  received: "text-bg-light border",
  in_review: "text-bg-warning",
  resolved: "text-bg-success",
};

/** A state's badge, or nothing for no state. */
export function stateBadge(state: ShownState): HTMLElement | null {
  if (state === "") return null;
  return h("span", { class: `badge complaint-state ${STATE_CLASS[state]}` }, stateLabel(state));
}

/** How a kept change reads in the administrators' history: "Ada set the state: Resolved". */
export function changeText(change: ComplaintChange): string {
  if (change.kind === "answer") return `${change.by} answered: ${change.value}`;
  const known = change.value in COMPLAINT_STATE_LABELS;
  const label = known
    ? COMPLAINT_STATE_LABELS[change.value as keyof typeof COMPLAINT_STATE_LABELS]
    : change.value;
  return `${change.by} set the state: ${label}`;
}

/**
 * What the school made of a complaint, for the family's complaint dialog: its state, the answer
 * (or that there is none yet) and when it was given. Hidden for a record without a state.
 */
export function outcomeWidget(): FieldWidget<ComplaintDetails> {
  return {
    build: ({ formId }) => {
      const stateValue = h("dd", { id: `${formId}_state` });
      const answerValue = h("dd", { id: `${formId}_answer`, class: "complaint-full-text" });
      const answeredAt = h("dd", { id: `${formId}_answered_at` });
      const answeredTerm = h("dt", {}, "Answered");
      const element = h(
        "dl",
        { class: "complaint-outcome", hidden: true },
        h("dt", {}, "State"),
        stateValue,
        h("dt", {}, "Answer from the school"),
        answerValue,
        answeredTerm,
        answeredAt,
      );
      return {
        element,
        fill: (record) => {
          element.hidden = record.state === "";
          stateValue.replaceChildren(stateBadge(record.state) ?? "");
          answerValue.textContent = record.answer === "" ? "No answer yet." : record.answer;
          answeredAt.textContent = record.answered_at;
          answeredTerm.hidden = record.answered_at === "";
          answeredAt.hidden = record.answered_at === "";
        },
      };
    },
  };
}
