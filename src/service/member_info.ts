// The links between the signed-in account and its members (`users` / uid / `user` / ...). Linking and
// unlinking are trusted steps on the server (the store's rules let no phone write a link); renaming
// is the phone's own write.
import {
  collectionGroup,
  doc,
  getDocs,
  orderBy,
  query,
  Timestamp,
  updateDoc,
  where,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import { UsersModel } from '../model/users';
import { currentUid } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../log/logger';
import type { ApiRequest } from '../model/api_request';
import { ApiException } from './tavix_request';

export const PROFILE_MISSING = 'Profileが引き継げません。';
const MEMBER_NOT_REGISTERED = 'メンバーを登録できませんでした。通信環境を確認して、もう一度お試しください。';
export const MEMBER_NOT_CHECKED =
  'メンバーを確認できませんでした。通信環境を確認して、もう一度お試しください。';
export const LINK_LOCKED = 'しばらくしてからもう一度お試しください。';

/** The member was not linked: a write or a check of the store failed. Its text is shown as it is. */
export class MemberNotRegistered extends Error {
  constructor(cause: unknown) {
    super(MEMBER_NOT_REGISTERED, { cause });
    this.name = 'MemberNotRegistered';
  }

  override toString(): string {
    return this.message;
  }
}

/** Nothing was checked: the link step or the Tavix API behind it did not answer. */
export class MemberNotChecked extends Error {
  constructor(cause: unknown) {
    super(MEMBER_NOT_CHECKED, { cause });
    this.name = 'MemberNotChecked';
  }

  override toString(): string {
    return this.message;
  }
}

/** Too many failed password checks: the link step refused before it asked the API. Shown as it is. */
export class LinkLocked extends Error {
  constructor(cause: unknown) {
    super(LINK_LOCKED, { cause });
    this.name = 'LinkLocked';
  }

  override toString(): string {
    return this.message;
  }
}

/** What the link step answered: the API's refusal (`err`), or the outcome to show ('' for none). */
export interface AddMemberResult {
  err: string;
  message: string;
  /** The profile's nickname, to offer as the name of a link made now ('' for none). */
  nickname: string;
  /** Tavix IDs of the links made now, still named "USER NAME". */
  created: number[];
}

function linksQuery(...filters: QueryConstraint[]) {
  return query(collectionGroup(store(), 'user'), ...filters);
}

/** The account's valid member links by Tavix ID; empty, without a query, when nobody is signed in. */
export async function getMember(): Promise<UsersModel[]> {
  const uid = currentUid();
  if (!uid) return [];
  try {
    const snap = await getDocs(
      linksQuery(where('uid', '==', uid), where('invalid', '==', false), orderBy('tavixid')),
    );
    return snap.docs.map((d) => UsersModel.fromJson(d.data()));
  } catch (err) {
    logger.error(err);
    throw err;
  }
}

/**
 * Authenticates the member at the Tavix API and links its affiliations to the account, both on the
 * server, with this device's request identity.
 */
export async function addMember(
  identity: ApiRequest,
  tavixid: string,
  password: string,
): Promise<AddMemberResult> {
  const { callFunction, FunctionCallError } = await import('../platform/functions');
  logger.info('linkMemberToAccount');
  try {
    const answer = await callFunction<Partial<AddMemberResult>>('linkMemberToAccount', {
      tavixid,
      password,
      identity: identity.toMap(),
    });
    // a link step deployed before the names came along answers without them
    return {
      err: answer.err ?? '',
      message: answer.message ?? '',
      nickname: answer.nickname ?? '',
      created: answer.created ?? [],
    };
  } catch (err) {
    logger.error(err);
    const reason = err instanceof FunctionCallError ? err.reason : '';
    if (reason === 'profile-missing') throw new ApiException(PROFILE_MISSING);
    if (reason === 'not-linked') throw new MemberNotRegistered(err);
    if (reason === 'locked') throw new LinkLocked(err);
    throw new MemberNotChecked(err);
  }
}

/** Unlinks every valid link of this Tavix ID, on the server; false when that failed. */
export async function unlinkMember(tavixid: number): Promise<boolean> {
  try {
    const { callFunction } = await import('../platform/functions');
    await callFunction('unlinkMemberFromAccount', { tavixid });
    return true;
  } catch (err) {
    logger.error(err);
    return false;
  }
}

/** Renames every valid link of this Tavix ID; false when the query or an update failed. */
export async function renameMember(tavixid: number, username: string): Promise<boolean> {
  const uid = currentUid() ?? '';
  try {
    const snap = await getDocs(
      linksQuery(where('invalid', '==', false), where('tavixid', '==', tavixid), where('uid', '==', uid)),
    );
    const modifydate = Timestamp.now();
    await Promise.all(
      snap.docs.map((d) => updateDoc(doc(store(), 'users', uid, 'user', d.id), { username, modifydate })),
    );
    return true;
  } catch (err) {
    logger.error(err);
    return false;
  }
}

/** The account's valid link with this Tavix ID, or undefined when nobody is signed in. */
export async function getMemberFromTavixID(tavixid: number): Promise<UsersModel | undefined> {
  const uid = currentUid();
  if (!uid) return undefined;
  let snap;
  try {
    snap = await getDocs(
      linksQuery(where('uid', '==', uid), where('tavixid', '==', tavixid), where('invalid', '==', false)),
    );
  } catch (err) {
    logger.error(err);
    throw err;
  }
  const first = snap.docs[0];
  if (!first) throw new Error(`No valid member link with Tavix ID ${tavixid}`);
  return UsersModel.fromJson(first.data());
}
