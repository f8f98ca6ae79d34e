import { describe, expect, it } from "vitest";
import type { BoardSetup } from "../../app/src/notices/recordBoard";
import type { AnswersOf, ManagerConfig } from "../../app/src/shell/manager/managerConfig";
import type { EventListAnswer } from "../../contract/events";
import type {
  NoticeAddField,
  NoticeAnswer,
  NoticeEditField,
  NoticeListAnswer,
  NoticeRecord,
} from "../../contract/notices";
import type { FieldReader, FormReaders } from "../../service/http/fields";

// Type checks only: the answer keys and form field names are the contract's on both sides. Each
// line marked @ts-expect-error must fail to compile (the typecheck of the tests fails when one
// compiles). At run time the test only makes sure the file loads.

type NoticeConfig = ManagerConfig<
  NoticeRecord,
  NoticeAddField,
  NoticeEditField,
  NoticeRecord,
  AnswersOf<NoticeListAnswer, NoticeAnswer>
>;
type ItemsKey = NoticeConfig["list"]["itemsKey"];
type CountKey = NonNullable<NoticeConfig["list"]["countKey"]>;
type RecordKey = NonNullable<NoticeConfig["edit"]>["recordKey"];

const appKeys = {
  items: "notices" satisfies ItemsKey,
  record: "notice" satisfies RecordKey,
  count: "count" satisfies CountKey,
  // @ts-expect-error the list answer has no such count
  otherCount: "total" satisfies CountKey,
  // @ts-expect-error the record key is no list of the list answer
  itemsAsRecord: "notice" satisfies ItemsKey,
  // @ts-expect-error the count is no list
  itemsAsCount: "count" satisfies ItemsKey,
  // @ts-expect-error the list key holds no single record
  recordAsItems: "notices" satisfies RecordKey,
  // @ts-expect-error a configuration that names no contract answers has no key it may use
  unnamed: "notices" satisfies ManagerConfig<NoticeRecord, NoticeAddField>["list"]["itemsKey"],
  // @ts-expect-error the public board reads the same answers
  board: "notice_list" satisfies BoardSetup<
    NoticeRecord,
    NoticeRecord,
    AnswersOf<NoticeListAnswer, NoticeAnswer>
  >["itemsKey"],
};

const reader: FieldReader<string> = (value) => value ?? "";

const serviceNames = {
  fields: { title: reader, body: reader, image: reader } satisfies FormReaders<NoticeAddField>,
  // @ts-expect-error the service reads a field under a name the form does not send
  misspelt: { titel: reader, body: reader } satisfies FormReaders<NoticeAddField>,
  // @ts-expect-error the events are answered under the kind's list key, "events"
  renamedList: { count: 0, evnts: [] } satisfies EventListAnswer,
};

describe("contract keys", () => {
  it("compiles the contract's keys and names and refuses the others above", () => {
    expect(Object.keys({ ...appKeys, ...serviceNames })).toHaveLength(12);
  });
});
