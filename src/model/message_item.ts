import { ApiJsonReader, type JsonObject } from './api_json';
import type { RecordFields } from './json_reader';

/** One recipient of a message: `user_id` is a member's Tavix ID in decimal. */
export class MessageRecipients {
  declare readonly user_id: string | null;
  declare readonly user_name: string | null;

  constructor(fields: RecordFields<MessageRecipients>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageRecipients {
    const r = ApiJsonReader.of('MessageRecipients', json);
    return new MessageRecipients({
      user_id: r.stringOrNull('user_id'),
      user_name: r.stringOrNull('user_name'),
    });
  }

  toJson() {
    return { user_id: this.user_id, user_name: this.user_name };
  }
}

export class MessageGroups {
  declare readonly groups_id: number | null;
  declare readonly group_name: string | null;

  constructor(fields: RecordFields<MessageGroups>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageGroups {
    const r = ApiJsonReader.of('MessageGroups', json);
    return new MessageGroups({
      groups_id: r.intOrNull('groups_id'),
      group_name: r.stringOrNull('group_name'),
    });
  }
}

/** One row of a message or notice list. */
export class MessageItem {
  declare readonly ids: MessageRecipients[] | null;
  declare readonly mail_id: number;
  declare readonly mail_sender: string | null;
  declare readonly mail_subject: string | null;
  declare readonly mail_date: string | null;
  declare readonly mail_attachment: string | null;
  /** The read mark (1 = read). */
  declare readonly mail_check: number | null;
  constructor(fields: RecordFields<MessageItem>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageItem {
    const r = ApiJsonReader.of('MessageItem', json);
    r.listOrNull('groups')?.forEach(MessageGroups.fromJson);
    return new MessageItem({
      ids: r.listOrNull('ids')?.map(MessageRecipients.fromJson) ?? null,
      mail_id: r.int('mail_id'),
      mail_sender: r.stringOrNull('mail_sender'),
      mail_subject: r.stringOrNull('mail_subject'),
      mail_date: r.stringOrNull('mail_date'),
      mail_attachment: r.stringOrNull('mail_attachment'),
      mail_check: r.intOrNull('mail_check'),
    });
  }

  toJson() {
    return {
      ids: this.ids?.map((i) => i.toJson()) ?? null,
      mail_id: this.mail_id,
      mail_sender: this.mail_sender,
      mail_subject: this.mail_subject,
      mail_date: this.mail_date,
      mail_attachment: this.mail_attachment,
      mail_check: this.mail_check,
    };
  }
}

/** One page of a message or notice list; `data` holds the row maps as they came (each read with `MessageItem.fromJson`). */
export class MessageItemJson {
  declare readonly err: string;
  /** How many messages the server holds for the list. */
  declare readonly mail_total: number;
  declare readonly data: JsonObject[];

  constructor(fields: RecordFields<MessageItemJson>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageItemJson {
    const r = ApiJsonReader.of('MessageItemJson', json);
    const { err } = r.envelope();
    const mail_total = r.intOrNull('mail_total') ?? 0;
    r.intOrNull('mail_count');
    return new MessageItemJson({ err: err ?? '', mail_total, data: r.maps(r.list('data'), 'data') });
  }

  toJson() {
    return { err: this.err, mail_total: this.mail_total, data: this.data };
  }
}
