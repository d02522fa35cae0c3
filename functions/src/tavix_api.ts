// The member's authentication and profile at the Tavix API, sent with the phone's own request identity.
import { Api, AUTH_REG_PATH } from '../../src/const/tavix_api';
import { AuthReg } from '../../src/model/api_auth_reg';
import { parseApiJson } from '../../src/model/api_json';
import { ProfileInfo } from '../../src/model/api_profile_info';
import { ApiRequest, ApiRequestAuth, formEncode, type FormMap } from '../../src/model/api_request';

/** The API gave no usable answer: no connection, its time limit, or a status other than 200. */
export class ApiUnreachable extends Error {
  constructor(message: string, options?: ErrorOptions) {
    super(message, options);
    this.name = 'ApiUnreachable';
  }
}

const LOOPBACK = /^(127\.\d+\.\d+\.\d+|localhost|\[::1\])(:\d+)?$/;

/** Over TLS, except a loopback host of a local stack. */
export function apiBaseUrl(host: string): string {
  return `${LOOPBACK.test(host) ? 'http' : 'https'}://${host}`;
}

export class TavixApi {
  constructor(
    private readonly baseUrl: string,
    private readonly timeoutMs = 30_000,
  ) {}

  private async post(path: string, form: FormMap): Promise<string> {
    let res: Response;
    try {
      res = await fetch(this.baseUrl + path, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=UTF-8' },
        body: formEncode(form),
        signal: AbortSignal.timeout(this.timeoutMs),
      });
    } catch (err) {
      throw new ApiUnreachable(`${path}: ${String(err)}`, { cause: err });
    }
    if (res.status !== 200) throw new ApiUnreachable(`${path}: status ${res.status}`);
    return res.text();
  }

  async auth(identity: ApiRequest, tavixid: string, password: string): Promise<AuthReg> {
    const form = ApiRequestAuth.of(identity, tavixid, password).toMap();
    return AuthReg.fromJson(parseApiJson(await this.post(AUTH_REG_PATH, form)));
  }

  async profile(identity: ApiRequest, tavixplusId: number): Promise<ProfileInfo> {
    const form = identity.withMember(String(tavixplusId)).toMap();
    return ProfileInfo.fromJson(parseApiJson(await this.post(Api.profileinfo.path, form)));
  }
}
