import { ApiJsonReader } from './api_json';
import type { RecordFields } from './json_reader';

/** Answer to the member authentication; a non-empty `err` is the refusal to show. */
export class AuthReg {
  declare readonly err: string | null;
  /** The member's Tavix Dadu ID. */
  declare readonly tavixplus_id: number;

  constructor(fields: RecordFields<AuthReg>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): AuthReg {
    const r = ApiJsonReader.of('AuthReg', json);
    const { err } = r.envelope();
    return new AuthReg({ err, tavixplus_id: r.int('tavixplus_id') });
  }

  toJson() {
    return { err: this.err, tavixplus_id: this.tavixplus_id };
  }
}
