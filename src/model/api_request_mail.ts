import { DEV_TYPE, type ApiRequest, type FormMap } from './api_request';

/** Message-id form: no `dev_id`, `app_id` or `model`. */
export class ApiRequestMail {
  constructor(
    readonly tavixplus_id: string,
    readonly os_ver: string,
    readonly app_ver: string,
    readonly mail_id: string,
  ) {}

  static of(id: ApiRequest, mailId: number): ApiRequestMail {
    return new ApiRequestMail(id.tavixplus_id, id.os_ver, id.app_ver, String(mailId));
  }

  toMap(): FormMap {
    return {
      tavixplus_id: this.tavixplus_id,
      dev_type: DEV_TYPE,
      os_ver: this.os_ver,
      app_ver: this.app_ver,
      mail_id: this.mail_id,
    };
  }
}
