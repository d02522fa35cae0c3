// Narrowing the loaded messages by the search text and the chosen member.
import type { JsonObject } from '../model/api_json';
import type { MessageItem } from '../model/message_item';

/** One loaded message: the map as it came and the record read from it. */
export interface LoadedMessage {
  raw: JsonObject;
  item: MessageItem;
}

const searchTexts = new WeakMap<JsonObject, string>();

function collectTexts(value: unknown, out: string[]): void {
  if (typeof value === 'string') out.push(value);
  // numbers as the answer wrote them: a mail_id of 12345 is found by "12345"
  else if (typeof value === 'number' || typeof value === 'bigint') out.push(String(value));
  else if (Array.isArray(value)) for (const v of value) collectTexts(v, out);
  else if (typeof value === 'object' && value !== null)
    for (const v of Object.values(value)) collectTexts(v, out);
}

/**
 * The texts and numbers of a record (subject, sender, date, attachment names, recipients, groups,
 * ids), never its key names. Separated by a character no text holds, so a search never matches across two values.
 */
export function searchTextOf(raw: JsonObject): string {
  let text = searchTexts.get(raw);
  if (text === undefined) {
    const parts: string[] = [];
    collectTexts(raw, parts);
    text = parts.join('\u0000');
    searchTexts.set(raw, text);
  }
  return text;
}

/** Member ids are compared on their first 14 characters. */
export const memberKey = (id: string) => id.slice(0, 14);

/** The messages that hold the search text (case-sensitive) and, when a member is chosen, name that member; each once, in order. */
export function filterMessages(
  list: readonly LoadedMessage[],
  search: string,
  member: string,
): LoadedMessage[] {
  const key = memberKey(member);
  return list.filter(
    (m) =>
      (search === '' || searchTextOf(m.raw).includes(search)) &&
      (key === '' || (m.item.ids ?? []).some((r) => r.user_id === key)),
  );
}
