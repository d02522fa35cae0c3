import { Grouptype } from '../const/grouptype';
import { Api } from '../const/tavix_api';
import { BadgeInfo } from '../model/api_badge_info';
import { BootInfo } from '../model/api_boot_info';
import { parseApiJson } from '../model/api_json';
import { ProfileInfo } from '../model/api_profile_info';
import {
  ApiDelRequest,
  ApiGroup,
  ApiRequest,
  ApiRequestLimit,
  formEncode,
  type FormMap,
} from '../model/api_request';
import { ApiRequestMail } from '../model/api_request_mail';
import { ApiResult } from '../model/api_result';
import { UserGroupInfo } from '../model/api_usergroup';
import { DocList } from '../model/doclist';
import { MessageDetailJson } from '../model/message_detail';
import { MessageItemJson } from '../model/message_item';
import { readDeviceFacts } from '../platform/device';
import { localNotifications } from '../platform/notifications';
import { postForm, responseText, type HttpResponse } from '../platform/http';
import { getPushTokenOrEmpty } from '../platform/messaging';
import { logger } from '../log/logger';
import { apiBaseUrl } from '../settings';

/** An exception with no message of its own prints as just "Exception". */
export class ApiException extends Error {
  constructor(message = '') {
    super(message);
    this.name = 'Exception';
  }

  override toString(): string {
    return this.message ? `Exception: ${this.message}` : 'Exception';
  }
}

const PAGED = new Set([Api.maillist, Api.icelist, Api.prlist, Api.circlelist]);

/** The body form for one call; the first matching rule wins. */
function bodyForm(id: ApiRequest, api: Api, first?: number, second?: number, groupType?: number): FormMap {
  if (groupType !== undefined)
    return ApiGroup.of(first === undefined ? id : id.withMember(String(first)), groupType).toMap();
  if (first === undefined) return id.toMap();
  if (PAGED.has(api)) return ApiRequestLimit.of(id, first, second ?? 0).toMap();
  if (api === Api.iddel) return ApiDelRequest.of(id, first).toMap();
  if (api === Api.profileinfo) return id.withMember(String(first)).toMap();
  return ApiRequestMail.of(id, first).toMap();
}

/** The request identity for `memberNumber` (the first linked member's, or -1 without one). */
export async function buildIdentity(memberNumber: number): Promise<ApiRequest> {
  const facts = await readDeviceFacts();
  // Without a token the app still works; the next build of the identity asks again.
  const token = await getPushTokenOrEmpty();
  return new ApiRequest(String(memberNumber), facts.osVersion, facts.appVersion, token, facts.model);
}

/** Client of the Tavix API, sending as one request identity. */
export class TavixRequest {
  /** Limit of one request in milliseconds; tests shorten it. */
  static timeoutMs = 30_000;

  constructor(readonly apiRequest: ApiRequest) {}

  /** The member number this client sends as. */
  get memberNumber(): number {
    return Number.parseInt(this.apiRequest.tavixplus_id, 10);
  }

  /** The common send path; every failure becomes the plain exception, its cause only logged. */
  private async send(api: Api, first?: number, second?: number, groupType?: number): Promise<HttpResponse> {
    try {
      const id = this.apiRequest;
      const form = bodyForm(id, api, first, second, groupType);
      const res = await postForm(apiBaseUrl() + api.path, formEncode(form), TavixRequest.timeoutMs);
      // the logger shortens the push token (`dev_id`) of every logged map
      logger.info({ url: api.path, ...form });
      if (res.status !== 200) logger.error(res.status);
      return res;
    } catch (e) {
      logger.error(e);
      throw new ApiException();
    }
  }

  private async read<T>(
    fromJson: (json: unknown) => T,
    api: Api,
    first?: number,
    second?: number,
    groupType?: number,
  ): Promise<T> {
    const res = await this.send(api, first, second, groupType);
    return fromJson(parseApiJson(responseText(res)));
  }

  sendBoot(): Promise<BootInfo> {
    return this.read(BootInfo.fromJson, Api.boot);
  }

  getProfile(memberNumber: number): Promise<ProfileInfo> {
    return this.read(ProfileInfo.fromJson, Api.profileinfo, memberNumber);
  }

  /** Unread counts; also sets the app-icon count where the launcher has one (not waited for). */
  async getBadge(): Promise<BadgeInfo> {
    const badge = await this.read(BadgeInfo.fromJson, Api.badgeinfo);
    localNotifications
      .setAppIconCount(badge.badge_school + badge.badge_ice + badge.badge_public)
      .catch((e: unknown) => logger.error(e));
    return badge;
  }

  /** The clubs of the member with this member number (`tavixplus_id`). */
  getUserGroup(memberNumber: number): Promise<UserGroupInfo> {
    return this.read(UserGroupInfo.fromJson, Api.usergroup, memberNumber, undefined, Grouptype.club.code);
  }

  getDocList(): Promise<DocList> {
    return this.read(DocList.fromJson, Api.schooldoc);
  }

  getMessageList(api: Api, limit: number, offset: number): Promise<MessageItemJson> {
    return this.read(MessageItemJson.fromJson, api, limit, offset);
  }

  getMessageDetail(api: Api, mailId: number): Promise<MessageDetailJson> {
    return this.read(MessageDetailJson.fromJson, api, mailId);
  }

  deleteMessage(mailId: number): Promise<ApiResult> {
    return this.read(ApiResult.fromJson, Api.maildel, mailId);
  }

  /** Removes the member with this Tavix ID from the service. */
  unlinkMember(tavixId: number): Promise<ApiResult> {
    return this.read(ApiResult.fromJson, Api.iddel, tavixId);
  }

  /** Withdrawal: removes the identity's own member number, sent as the account that withdraws. */
  async withdraw(): Promise<BootInfo[]> {
    return [await this.read(BootInfo.fromJson, Api.iddel, this.memberNumber)];
  }
}
