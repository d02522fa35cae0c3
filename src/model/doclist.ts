import { ApiJsonReader, type JsonObject } from './api_json';
import type { RecordFields } from './json_reader';

/** One published document; `doc_url` is the file's full address. */
export class DocData {
  declare readonly doc_id: number;
  declare readonly doc_title: string;
  declare readonly doc_url: string;
  declare readonly doc_date: string;

  constructor(fields: RecordFields<DocData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DocData {
    const r = ApiJsonReader.of('DocData', json);
    return new DocData({
      doc_id: r.int('doc_id'),
      doc_title: r.string('doc_title'),
      doc_url: r.string('doc_url'),
      doc_date: r.string('doc_date'),
    });
  }

  toJson() {
    return { doc_id: this.doc_id, doc_title: this.doc_title, doc_url: this.doc_url, doc_date: this.doc_date };
  }
}

/** The document list; `data` holds the document maps as they came (each read with `DocData.fromJson`). */
export class DocList {
  declare readonly err: string;
  declare readonly data: JsonObject[] | null;

  constructor(fields: RecordFields<DocList>) {
    Object.assign(this, fields);
  }

  static fromJson(json: unknown): DocList {
    const r = ApiJsonReader.of('DocList', json);
    const { err } = r.envelope();
    const data = r.listOrNull('data');
    return new DocList({ err: err ?? '', data: data && r.maps(data, 'data') });
  }

  toJson() {
    return { err: this.err, data: this.data };
  }
}
