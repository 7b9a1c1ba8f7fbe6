import { ref } from 'vue';
import type { Page } from '@/platform/page';
import { asArray, asRecord, codeIs, textOf, type JsonRecord } from '@/net/json';
import { requestWithProgress } from '@/net/habits';

// What the record pages of the enterprise lookup share: the kind, the record call, the texts of
// codes and amounts, and the phone-public flag.

export type RecordKind = 'qy' | 'gt';

export const NONE = '暂无';

export function kindOf(value: unknown): RecordKind | null {
  if (value === 'qy' || value === 'gt') return value;
  return null;
}

const STATUS_TEXTS: Array<[number, string]> = [
  [1, '正常'],
  [4, '注销'],
  [5, '吊销'],
];

/** An individual business's status code as text; any other value is empty. */
export function statusText(code: unknown): string {
  return STATUS_TEXTS.find(([value]) => codeIs(code, value))?.[1] ?? '';
}

/** Codes of a record whose registration has ended: deregistered, licence revoked. */
const ENDED_CODES = [4, 5];

/**
 * A record's registration status as the lookup shows it: a company without an ended
 * registration is "营业", an individual business reads its code; `ended` for 注销 and 吊销.
 */
export function registrationStatus(kind: RecordKind, code: unknown): { text: string; ended: boolean } {
  const ended = ENDED_CODES.some((value) => codeIs(code, value));
  if (kind === 'qy' && !ended) return { text: '营业', ended };
  return { text: statusText(code), ended };
}

/** A company's capital (10,000 yuan) as shown: zero, empty or missing show nothing. */
export function amountText(value: unknown): string {
  const text = textOf(value);
  return text === '' || codeIs(text, 0) || Number(text) === 0 ? '' : text;
}

/** A value, or "暂无" when it is empty. */
export function orNone(value: unknown): string {
  const text = textOf(value);
  return text === '' ? NONE : text;
}

export interface RecordReply {
  record: JsonRecord;
  money: unknown;
  xkxxstr: unknown;
}

/** The record reply: the record at element 0 with `money` and `xkxxstr` beside it. */
export function readRecordReply(data: unknown): RecordReply | null {
  const reply = asRecord(data);
  const record = asRecord(asArray(data)?.[0] ?? reply?.['0']);
  if (!reply && !asArray(data)) return null;
  if (!record) return null;
  return { record, money: reply?.money, xkxxstr: reply?.xkxxstr };
}

/**
 * Loads the record of the page's kind and id once, under the "努力加载中..." indicator. No
 * message on failure: the page keeps its static parts.
 */
export function useEnterpriseRecord(page: Page, kind: RecordKind | null, id: unknown) {
  const reply = ref<RecordReply | null>(null);
  const pending = ref(kind !== null);
  const loaded = (async () => {
    if (kind === null) return null;
    const result = await requestWithProgress(page, kind === 'qy' ? 'loadqylist' : 'loadgtlist', {
      qyid: textOf(id),
    });
    pending.value = false;
    if (!result.ok) return null;
    reply.value = readRecordReply(result.data);
    return reply.value;
  })();
  return { reply, pending, loaded };
}

/**
 * The phone-public flag: off at start, set by the app event `is_show`. The pages read it once,
 * when the record arrives.
 */
export function usePhoneFlag(page: Page): { isOn: () => boolean } {
  let on = false;
  page.on('is_show', (extra) => {
    on = codeIs(extra.key1, 1);
  });
  return { isOn: () => on };
}

export const PHONE_HIDDEN = '暂不公开';

/** The licensed items as lines: a text as it stands, a list one line an item. */
export function licenceLines(value: unknown): string[] {
  const list = asArray(value);
  if (list) return list.map(textOf).filter((line) => line !== '');
  const text = textOf(value);
  return text === '' ? [] : [text];
}

/**
 * A section window's record: loaded with the window's `id` and `type`. With `phones`, the
 * window keeps the phone-public flag and reads it when the record arrives.
 */
export function useSectionRecord(page: Page, options: { phones?: boolean } = {}) {
  const kind = kindOf(page.params.type);
  const flag = options.phones ? usePhoneFlag(page) : null;
  const { reply, pending, loaded } = useEnterpriseRecord(page, kind, page.params.id);
  const phonesShown = ref(false);
  void loaded.then(() => {
    phonesShown.value = flag?.isOn() ?? false;
  });
  const name = (record: JsonRecord) => textOf(kind === 'qy' ? record.qymc : record.zhmc);
  /** a phone value as the page shows it: "暂不公开" while the flag was off */
  const phone = (value: unknown) => (phonesShown.value ? textOf(value) : PHONE_HIDDEN);
  return { kind, reply, pending, name, phone };
}
