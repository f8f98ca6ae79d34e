import {
  COMPLAINT_STATE_LABELS,
  COMPLAINT_STATES,
  type ComplaintAnswerField,
  complaintAnswerPath,
  complaintHistoryPath,
} from "../../../contract/complaints";
import { h } from "../platform/toolkit/h";
import { messageArea } from "../shell/manager/messageArea";
import { readList } from "../shell/manager/records";
import { isSuccess, type ServiceClient } from "../shell/serviceClient";
import { changeText } from "./complaintOutcome";
import { type ComplaintDetails, readComplaintChange } from "./complaintRecords";

export interface AnswerFormOptions {
  client: ServiceClient;
  oid: number;
  /** After a saved answer: the list shows the new state. */
  saved(): void;
}

export interface AnswerForm {
  element: HTMLElement;
  /** Hidden and emptied while the dialog waits for a complaint. */
  reset(): void;
  /** Shows the complaint's state and answer, and asks for its history. */
  fill(cid: number, complaint: ComplaintDetails): void;
}

const field = (name: ComplaintAnswerField): ComplaintAnswerField => name;

/**
 * The administrators' answer in the complaint dialog: the state to set, the answer to give the
 * family, "Save answer", and the kept history of answers and states below. Only the complaint
 * shown last is saved or filled; an answer for one shown before is left out.
 */
export function answerForm(options: AnswerFormOptions): AnswerForm {
  const { client, oid } = options;
  const message = messageArea("complaint_answer_message");
  const state = h(
    "select",
    { id: "complaint_answer_state", name: field("state"), class: "form-select" },
    COMPLAINT_STATES.map((value) => h("option", { value }, COMPLAINT_STATE_LABELS[value])),
  );
  const answer = h("textarea", {
    id: "complaint_answer_text",
    name: field("answer"),
    class: "form-control",
    rows: 4,
  });
  const save = h(
    "button",
    { type: "button", id: "complaint_answer_save", class: "btn btn-primary" },
    "Save answer",
  );
  const history = h("ol", { id: "complaint_history", class: "complaint-history" });
  const historyHeading = h("p", { class: "complaint-history-title" }, h("b", {}, "History"));
  // A group of controls rather than a form: the review screen files and edits no complaint.
  const form = h(
    "div",
    {
      id: "complaint_answer_form",
      role: "group",
      "aria-label": "Answer the complaint",
      class: "complaint-answer-form",
    },
    message.element,
    h("div", { class: "mb-2" }, h("label", { for: state.id, class: "form-label" }, "State"), state),
    h(
      "div",
      { class: "mb-2" },
      h("label", { for: answer.id, class: "form-label" }, "Answer to the family"),
      answer,
    ),
    save,
  );
  const element = h("div", { class: "complaint-answer", hidden: true }, form, historyHeading, history);

  let shown = 0;
  let cid = 0;
  const loadHistory = async (asked: number): Promise<void> => {
    const reply = await client.get(complaintHistoryPath(cid), [["oid", oid]]);
    if (asked !== shown || reply === null) return;
    const changes = readList(readComplaintChange, reply.history);
    history.replaceChildren(
      ...(changes.length === 0
        ? [h("li", {}, "No answer or change of state yet.")]
        : changes.map((change) =>
            h("li", {}, h("span", { class: "badge text-bg-secondary" }, change.at), " ", changeText(change)),
          )),
    );
  };

  save.addEventListener("click", () => {
    const asked = shown;
    message.hide();
    void (async () => {
      const reply = await client.post(complaintAnswerPath(cid), [
        [field("oid"), oid],
        [field("state"), state.value],
        [field("answer"), answer.value],
      ]);
      if (asked !== shown || reply === null) return;
      if (isSuccess(reply)) {
        message.show("success", "Answer Saved Successfully !");
        options.saved();
        void loadHistory(asked);
        return;
      }
      if (reply.errors === undefined) return;
      // The service's reason for the answer field is told as it came; any other refusal in general.
      const errors = reply.errors as Record<string, unknown> | null;
      const reason = typeof errors?.answer === "string" ? errors.answer : "Something went wrong!";
      message.show("error", reason);
    })();
  });

  return {
    element,
    reset() {
      shown += 1;
      element.hidden = true;
      message.clear();
      answer.value = "";
      history.replaceChildren();
    },
    fill(id, complaint) {
      cid = id;
      // A service that gives no state has no answers either: the form stays hidden.
      if (complaint.state === "") return;
      state.value = complaint.state;
      answer.value = complaint.answer;
      element.hidden = false;
      void loadHistory(shown);
    },
  };
}
