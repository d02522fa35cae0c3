// The add-member and unlink steps on the server. Each member link comes with the record that the store's
// rules check: `members` / Tavix ID / `accounts` / uid, whose `invalid` follows the account's links.
import { Timestamp, type Firestore, type Transaction } from 'firebase-admin/firestore';
import { ApiRequest } from '../../src/model/api_request';
import type { ProfileInfo } from '../../src/model/api_profile_info';
import { chargeAttempt } from './link_guard';

export { LinkLocked } from './link_guard';
import type { TavixApi } from './tavix_api';

export const MEMBER_REGISTERED = 'メンバーを登録しました。';
export const MEMBER_ALREADY_REGISTERED = 'すでに登録されたメンバーです。';
export const PROFILE_MISSING = 'Profileが引き継げません。';

/** The phone's request identity, as it sends it to the API. */
export interface Identity {
  tavixplus_id: string;
  os_ver: string;
  app_ver: string;
  dev_id: string;
  model: string;
}

export interface LinkRequest {
  tavixid: string;
  password: string;
  identity: Identity;
}

/** The API's refusal (`err`), or the message of the outcome ('' when the profile had no entry). */
export interface LinkResult {
  err: string;
  message: string;
  /** The profile's nickname at the API ('' when it has none or nothing was linked). */
  nickname: string;
  /** Tavix IDs of the links this step made; their name is still the placeholder. */
  created: number[];
}

/** The account holds no valid link of the member it asked to unlink. */
export class NotHeld extends Error {
  constructor(tavixid: number) {
    super(`The account does not hold member ${tavixid}.`);
    this.name = 'NotHeld';
  }
}

export class ProfileMissing extends Error {
  constructor(options?: ErrorOptions) {
    super(PROFILE_MISSING, options);
    this.name = 'ProfileMissing';
  }
}

export interface Log {
  info(message: string): void;
  error(message: string, err?: unknown): void;
}

/** A decimal Tavix ID as typed; anything else fails. */
function typedTavixId(text: string): number {
  const t = text.trim();
  const id = Number(t);
  if (!/^[+-]?\d+$/.test(t) || !Number.isSafeInteger(id)) throw new Error(`Tavix ID is not a decimal: ${t}`);
  return id;
}

function linksOf(db: Firestore, uid: string, tavixid: number, invalid: boolean) {
  return db
    .collectionGroup('user')
    .where('invalid', '==', invalid)
    .where('tavixid', '==', tavixid)
    .where('uid', '==', uid);
}

function holding(db: Firestore, tavixid: number, uid: string) {
  return db.doc(`members/${tavixid}/accounts/${uid}`);
}

function setHolding(
  tx: Transaction,
  db: Firestore,
  tavixid: number,
  uid: string,
  invalid: boolean,
  now: Timestamp,
) {
  tx.set(holding(db, tavixid, uid), { uid, tavixid, invalid, modifydate: now });
}

/**
 * Authenticates the member at the API and links its affiliations to the account: an affiliation
 * already linked is left as it is, unlinked links of the entry's member come back, otherwise a new
 * link with its group links is written. Each affiliation is one transaction, so two presses at once
 * cannot both create a link. A locked account or member is refused (LinkLocked) before the API is asked.
 */
export async function linkMember(
  db: Firestore,
  api: TavixApi,
  uid: string,
  req: LinkRequest,
  log: Log,
  now = Date.now(),
): Promise<LinkResult> {
  const id = req.identity;
  const identity = new ApiRequest(id.tavixplus_id, id.os_ver, id.app_ver, id.dev_id, id.model);
  const charge = await chargeAttempt(db, uid, req.tavixid, now);
  let auth;
  try {
    auth = await api.auth(identity, req.tavixid, req.password);
  } catch (err) {
    // nothing was checked
    await charge.refund();
    throw err;
  }
  if (auth.err) return { err: auth.err, message: '', nickname: '', created: [] };
  await charge.refund();

  const created = Timestamp.now();
  let profile: ProfileInfo;
  try {
    profile = await api.profile(identity, auth.tavixplus_id);
  } catch (err) {
    log.error('profile not read', err);
    throw new ProfileMissing({ cause: err });
  }
  log.info(`profile of ${profile.attribute.length} affiliations for ${uid}`);

  let message = '';
  const newLinks: number[] = [];
  for (const entry of profile.attribute) {
    const tavixid = entry.tavixid;
    // a transaction may run again: only its last run counts
    let made = false;
    message = await db.runTransaction(async (tx) => {
      made = false;
      // read first: a concurrent link of the same member and account then conflicts with this one
      await tx.get(holding(db, tavixid, uid));
      const valid = await tx.get(linksOf(db, uid, tavixid, false));
      if (!valid.empty) {
        // links written before this step existed get their record here
        setHolding(tx, db, tavixid, uid, false, created);
        return tavixid === typedTavixId(req.tavixid) ? MEMBER_ALREADY_REGISTERED : message;
      }
      // the entry's own unlinked links: a sibling's entry brings back the sibling, not the typed child
      const unlinked = await tx.get(linksOf(db, uid, tavixid, true));
      if (!unlinked.empty) {
        for (const d of unlinked.docs) tx.update(d.ref, { invalid: false, modifydate: created });
        setHolding(tx, db, tavixid, uid, false, created);
        return MEMBER_REGISTERED;
      }
      tx.create(db.collection(`users/${uid}/user`).doc(), {
        uid,
        tavixid,
        username: 'USER NAME',
        orgid: entry.org_id,
        tavixplus_id: auth.tavixplus_id,
        invalid: false,
        createdate: created,
        modifydate: created,
      });
      for (const group of entry.group) {
        tx.set(db.doc(`userattrib/${tavixid}${group.group_id}`), {
          tavixid,
          orgid: entry.org_id,
          groupid: group.group_id,
          invalid: false,
          createdate: created,
          modifydate: created,
        });
      }
      setHolding(tx, db, tavixid, uid, false, created);
      made = true;
      return MEMBER_REGISTERED;
    });
    if (made) newLinks.push(tavixid);
  }
  return { err: '', message, nickname: newLinks.length > 0 ? profile.nickname : '', created: newLinks };
}

/**
 * Unlinks every valid link of this Tavix ID from the account, and the account's record with them;
 * NotHeld, with nothing written, when the account holds no valid link of it.
 */
export async function unlinkMember(db: Firestore, uid: string, tavixid: number): Promise<void> {
  await db.runTransaction(async (tx) => {
    const links = await tx.get(linksOf(db, uid, tavixid, false));
    if (links.empty) throw new NotHeld(tavixid);
    const now = Timestamp.now();
    for (const d of links.docs) tx.update(d.ref, { invalid: true, modifydate: now });
    setHolding(tx, db, tavixid, uid, true, now);
  });
}

/**
 * Writes the missing records of the valid links made before the link step existed, so that their
 * accounts keep their members' reports under the rules; returns how many it wrote. Run once at the
 * first deploy of these rules (`npm run backfill:members`).
 */
export async function backfillHoldings(db: Firestore): Promise<number> {
  const links = await db.collectionGroup('user').where('invalid', '==', false).get();
  const now = Timestamp.now();
  let written = 0;
  for (const link of links.docs) {
    const { uid, tavixid } = link.data() as { uid?: unknown; tavixid?: unknown };
    if (typeof uid !== 'string' || !Number.isSafeInteger(tavixid)) continue;
    // only links under their own account's path count
    if (link.ref.parent.parent?.id !== uid) continue;
    const ref = holding(db, tavixid as number, uid);
    // a record already there (the link step's) stays as it is
    const wrote = await db.runTransaction(async (tx) => {
      if ((await tx.get(ref)).exists) return false;
      tx.create(ref, { uid, tavixid, invalid: false, modifydate: now });
      return true;
    });
    if (wrote) written++;
  }
  return written;
}
