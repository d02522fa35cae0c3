// The links between the signed-in account and its members (`users` / uid / `user` / ...), and the
// members' group links (`userattrib`).
import {
  addDoc,
  collection,
  collectionGroup,
  doc,
  getDocs,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type QueryConstraint,
} from 'firebase/firestore/lite';
import type { AuthReg } from '../model/api_auth_reg';
import { stringifyApiJson } from '../model/api_json';
import type { ProfileInfo } from '../model/api_profile_info';
import { UserAttribModel } from '../model/userattrib';
import { UsersModel } from '../model/users';
import { currentUid } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../res/logger';
import { PlainException, tavixrequest } from './tavix_request';

export const MEMBER_REGISTERED = 'メンバーを登録しました。';
export const MEMBER_ALREADY_REGISTERED = 'すでに登録されたメンバーです。';
export const PROFILE_MISSING = 'Profileが引き継げません。';
export const MEMBER_NOT_REGISTERED =
  'メンバーを登録できませんでした。通信環境を確認して、もう一度お試しください。';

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

function linksQuery(...filters: QueryConstraint[]) {
  return query(collectionGroup(store(), 'user'), ...filters);
}

/** The account's links with this Tavix ID and validity. */
function linksOf(uid: string, tavixid: number, invalid: boolean) {
  return getDocs(
    linksQuery(where('invalid', '==', invalid), where('tavixid', '==', tavixid), where('uid', '==', uid)),
  );
}

/** Sets the fields, with a fresh `modifydate`, on each of the account's links the query returns. */
async function updateLinks(
  uid: string,
  tavixid: number,
  invalid: boolean,
  fields: Record<string, unknown>,
): Promise<number> {
  const snap = await linksOf(uid, tavixid, invalid);
  const modifydate = Timestamp.now();
  await Promise.all(
    snap.docs.map((d) => updateDoc(doc(store(), 'users', uid, 'user', d.id), { ...fields, modifydate })),
  );
  return snap.size;
}

/** A decimal Tavix ID as typed; anything else fails. */
function typedTavixId(text: string): number {
  const t = text.trim();
  const id = Number(t);
  if (!/^[+-]?\d+$/.test(t) || !Number.isSafeInteger(id)) throw new Error(`Tavix ID is not a decimal: ${t}`);
  return id;
}

// One addMember at a time: a second press waits for the first, and then sees its links.
let adding: Promise<unknown> = Promise.resolve();

export class MemberInfo {
  /** The account's valid member links by Tavix ID; empty, without a query, when nobody is signed in. */
  static async getMember(): Promise<UsersModel[]> {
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

  /** Whether the account has a valid link with this Tavix ID; a failed query answers false. */
  static async isMember(tavixid: number): Promise<boolean> {
    try {
      return await MemberInfo._hasLink(tavixid);
    } catch (err) {
      logger.error(err);
      return false;
    }
  }

  /** As `isMember`, but a failed query fails: a link must never be written on a guess. */
  static async _hasLink(tavixid: number): Promise<boolean> {
    const uid = currentUid() ?? '';
    return !(await linksOf(uid, tavixid, false)).empty;
  }

  /** Authenticates the member with the Tavix API; a refusal comes back as `err`. */
  static signInMember(tavixid: string, password: string): Promise<AuthReg> {
    return tavixrequest.getAuth(tavixid, password);
  }

  /**
   * Links the member's affiliations to the account and group links for their groups; completes with
   * the outcome for the screen to show ("registered", "already registered", or empty when the
   * profile had no entry). Every write is stored before the next check, so "registered" is only
   * shown for links the store has accepted; a failed write fails with `MemberNotRegistered`.
   */
  static addMember(tavixid: string, tavixplusId: number): Promise<string> {
    const run = adding.then(() => MemberInfo._addMember(tavixid, tavixplusId));
    adding = run.catch(() => undefined);
    return run;
  }

  static async _addMember(typed: string, tavixplusId: number): Promise<string> {
    const uid = currentUid() ?? '';
    const created = new Date();
    let profile: ProfileInfo | undefined;
    try {
      profile = await tavixrequest.getProfile(tavixplusId);
      logger.info(`profile ${stringifyApiJson(profile.toJson().attribute)}`);
    } catch (err) {
      logger.error(err);
    }
    if (!profile) {
      logger.error(PROFILE_MISSING);
      throw new PlainException(PROFILE_MISSING);
    }
    let message = '';
    try {
      for (const entry of profile.attribute) {
        const tavixid = entry.tavixid;
        logger.info(`tavixid : ${tavixid}`);
        if (await MemberInfo._hasLink(tavixid)) {
          if (tavixid === typedTavixId(typed)) message = MEMBER_ALREADY_REGISTERED;
          continue;
        }
        if ((await updateLinks(uid, typedTavixId(typed), true, { invalid: false })) > 0) {
          message = MEMBER_REGISTERED;
          continue;
        }
        const link = new UsersModel({
          uid,
          tavixid,
          username: 'USER NAME',
          orgid: entry.org_id,
          tavixplus_id: tavixplusId,
          invalid: false,
          createdate: created,
          modifydate: created,
        });
        await addDoc(collection(store(), 'users', uid, 'user'), link.toJson());
        for (const group of entry.group) {
          if (import.meta.env.DEV) console.debug(group.group_name);
          const attrib = new UserAttribModel({
            tavixid,
            orgid: entry.org_id,
            groupid: group.group_id,
            invalid: false,
            createdate: created,
            modifydate: created,
          });
          await setDoc(doc(store(), 'userattrib', `${tavixid}${group.group_id}`), attrib.toJson());
        }
        message = MEMBER_REGISTERED;
      }
    } catch (err) {
      logger.error(err);
      throw new MemberNotRegistered(err);
    }
    return message;
  }

  /** Unlinks every valid link of this Tavix ID; false when the query or an update failed. */
  static async updateDelete(tavixid: number): Promise<boolean> {
    try {
      await updateLinks(currentUid() ?? '', tavixid, false, { invalid: true });
      return true;
    } catch (err) {
      logger.error(err);
      return false;
    }
  }

  /** Restores the unlinked links of this Tavix ID; true when at least one came back. */
  static async updateDeleteCancel(tavixid: number): Promise<boolean> {
    try {
      return (await updateLinks(currentUid() ?? '', tavixid, true, { invalid: false })) > 0;
    } catch (err) {
      logger.error(err);
      return false;
    }
  }

  /** Renames every valid link of this Tavix ID; false when the query or an update failed. */
  static async updateUserName(tavixid: number, username: string): Promise<boolean> {
    try {
      await updateLinks(currentUid() ?? '', tavixid, false, { username });
      return true;
    } catch (err) {
      logger.error(err);
      return false;
    }
  }

  /** The account's valid link with this Tavix ID, or undefined when nobody is signed in. */
  static async getMemberFromTavixID(tavixid: number): Promise<UsersModel | undefined> {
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
}
