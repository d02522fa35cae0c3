/** A body form as an ordered map of text values; key order is the order sent. */
export type FormMap = Record<string, string>;

/** The form-encoded (UTF-8) body of a form map. */
export function formEncode(map: FormMap): string {
  return new URLSearchParams(map).toString();
}

export const DEV_TYPE = '1';
const APP_ID = '4';

/** The device's request identity; also the common body form. */
export class ApiRequest {
  readonly dev_type = DEV_TYPE;

  constructor(
    readonly tavixplus_id: string,
    readonly os_ver: string,
    readonly app_ver: string,
    readonly dev_id: string,
    readonly model: string,
  ) {}

  /** The same identity on behalf of another member number. */
  withMember(tavixplus_id: string): ApiRequest {
    return new ApiRequest(tavixplus_id, this.os_ver, this.app_ver, this.dev_id, this.model);
  }

  toMap(): FormMap {
    return {
      tavixplus_id: this.tavixplus_id,
      dev_type: this.dev_type,
      os_ver: this.os_ver,
      app_id: APP_ID,
      app_ver: this.app_ver,
      dev_id: this.dev_id,
      model: this.model,
    };
  }
}

/** Paging form: no `os_ver`, no `app_id`. */
export class ApiRequestLimit {
  constructor(
    readonly tavixplus_id: string,
    readonly app_ver: string,
    readonly dev_id: string,
    readonly limit: string,
    readonly offset: string,
  ) {}

  static of(id: ApiRequest, limit: number, offset: number): ApiRequestLimit {
    return new ApiRequestLimit(id.tavixplus_id, id.app_ver, id.dev_id, String(limit), String(offset));
  }

  toMap(): FormMap {
    return {
      tavixplus_id: this.tavixplus_id,
      dev_type: DEV_TYPE,
      app_ver: this.app_ver,
      dev_id: this.dev_id,
      limit: this.limit,
      offset: this.offset,
    };
  }
}

/** Delete form: the number to remove goes in `target_id`. */
export class ApiDelRequest {
  constructor(
    readonly tavixplus_id: string,
    readonly os_ver: string,
    readonly app_ver: string,
    readonly target_id: string,
  ) {}

  static of(id: ApiRequest, targetId: number): ApiDelRequest {
    return new ApiDelRequest(id.tavixplus_id, id.os_ver, id.app_ver, String(targetId));
  }

  toMap(): FormMap {
    return {
      tavixplus_id: this.tavixplus_id,
      dev_type: DEV_TYPE,
      os_ver: this.os_ver,
      app_ver: this.app_ver,
      target_id: this.target_id,
    };
  }
}

/** Group form: the member number travels as `tavix_id`. */
export class ApiGroup {
  constructor(
    readonly tavix_id: string,
    readonly dev_id: string,
    readonly os_ver: string,
    readonly app_ver: string,
    readonly group_type: string,
  ) {}

  static of(id: ApiRequest, groupType: number): ApiGroup {
    return new ApiGroup(id.tavixplus_id, id.dev_id, id.os_ver, id.app_ver, String(groupType));
  }

  toMap(): FormMap {
    return {
      tavix_id: this.tavix_id,
      dev_id: this.dev_id,
      dev_type: DEV_TYPE,
      os_ver: this.os_ver,
      app_ver: this.app_ver,
      group_type: this.group_type,
    };
  }
}

/** Member authentication form. */
export class ApiRequestAuth {
  constructor(
    readonly dev_id: string,
    readonly os_ver: string,
    readonly app_ver: string,
    readonly tavix_id: string,
    readonly tavix_password: string,
  ) {}

  static of(id: ApiRequest, tavixId: string, password: string): ApiRequestAuth {
    return new ApiRequestAuth(id.dev_id, id.os_ver, id.app_ver, tavixId, password);
  }

  toMap(): FormMap {
    return {
      dev_id: this.dev_id,
      dev_type: DEV_TYPE,
      os_ver: this.os_ver,
      app_id: APP_ID,
      app_ver: this.app_ver,
      tavix_id: this.tavix_id,
      tavix_password: this.tavix_password,
    };
  }
}
