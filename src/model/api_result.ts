import { ApiJsonReader } from './api_json';

/** Plain outcome of a call: an empty `err` means success, otherwise it is the text to show. */
export class ApiResult {
  constructor(readonly err: string) {}

  static fromJson(json: unknown): ApiResult {
    return new ApiResult(ApiJsonReader.of('ApiResult', json).envelope().err ?? '');
  }

  toJson() {
    return { err: this.err };
  }
}
