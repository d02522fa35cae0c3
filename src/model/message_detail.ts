import { ApiJsonReader } from './api_json';
import type { RecordFields } from './json_reader';

/** One message or notice. Each attachment lies at `mail_url` followed by its name from `mail_attachment`. */
export class MessageDetailJson {
  declare readonly err: string;
  declare readonly mail_id: number | null;
  declare readonly mail_subject: string | null;
  declare readonly mail_body: string | null;
  declare readonly mail_attachment: string[];
  declare readonly mail_url: string | null;

  constructor(fields: RecordFields<MessageDetailJson>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): MessageDetailJson {
    const r = ApiJsonReader.of('MessageDetailJson', json);
    const { err } = r.envelope();
    const mail_id = r.intOrNull('mail_id');
    const mail_subject = r.stringOrNull('mail_subject');
    const mail_body = r.stringOrNull('mail_body');
    r.stringOrNull('mail_date');
    r.stringOrNull('mail_sender');
    const mail_attachment = r.strings(r.listOrNull('mail_attachment') ?? [], 'mail_attachment');
    const mail_url = r.stringOrNull('mail_url');
    r.intOrNull('mail_check');
    return new MessageDetailJson({
      err: err ?? '',
      mail_id,
      mail_subject,
      mail_body,
      mail_attachment,
      mail_url,
    });
  }

  toJson() {
    return {
      err: this.err,
      mail_id: this.mail_id,
      mail_subject: this.mail_subject,
      mail_body: this.mail_body,
      mail_attachment: this.mail_attachment,
      mail_url: this.mail_url,
    };
  }
}
