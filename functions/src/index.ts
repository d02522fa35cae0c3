// Cloud Functions of Pocket Tavix: linking and unlinking a member, and withdrawal; the only writers
// of member links, group links and the records the store's rules check.
import type { Firestore } from 'firebase-admin/firestore';
import { logger } from 'firebase-functions';
import { HttpsError, onCall, type CallableRequest } from 'firebase-functions/v2/https';
import { ApiUnreachable, TavixApi, apiBaseUrl } from './tavix_api';
import type { Identity } from './member_links';

export const REGION = 'asia-northeast1';

// The Admin SDK and the steps load on the first call: loading the functions' definitions (at deploy,
// at each emulator start) and a cold start then skip them.
let loaded: Promise<{ db: Firestore; links: typeof import('./member_links') }> | undefined;
function steps() {
  loaded ??= Promise.all([import('firebase-admin/app'), import('./store'), import('./member_links')]).then(
    ([{ initializeApp }, { adminFirestore }, links]) => ({ db: adminFirestore(initializeApp()), links }),
  );
  return loaded;
}

const api = () => {
  const host = process.env.TAVIX_API_HOST;
  if (!host) throw new HttpsError('internal', 'TAVIX_API_HOST is not set', { reason: 'api-unreachable' });
  return new TavixApi(apiBaseUrl(host));
};

/** The caller's uid; only accounts with a verified e-mail, a phone number or Google may link. */
function verifiedUid(req: CallableRequest): string {
  const auth = req.auth;
  if (!auth) throw new HttpsError('unauthenticated', 'Sign in first.', { reason: 'unauthenticated' });
  const provider = auth.token.firebase?.sign_in_provider;
  if (auth.token.email_verified !== true && provider !== 'phone' && provider !== 'google.com') {
    throw new HttpsError('permission-denied', 'The account is not verified.', { reason: 'not-verified' });
  }
  return auth.uid;
}

const MAX_TEXT = 1024;
/** A call's whole body: the link step's fields with room to spare. */
const MAX_BODY = 8 * 1024;

function boundedBody(req: CallableRequest): void {
  const raw = req.rawRequest as { rawBody?: Buffer; headers?: Record<string, unknown> } | undefined;
  const length = raw?.rawBody?.length ?? Number(raw?.headers?.['content-length'] ?? 0);
  if (length > MAX_BODY) {
    throw new HttpsError('invalid-argument', `The call is over ${MAX_BODY} bytes.`, { reason: 'too-large' });
  }
}

function text(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.length > MAX_TEXT) {
    throw new HttpsError('invalid-argument', `${name} must be a text of at most ${MAX_TEXT} characters.`, {
      reason: 'invalid',
    });
  }
  return value;
}

function identity(value: unknown): Identity {
  const v = (typeof value === 'object' && value !== null ? value : {}) as Record<string, unknown>;
  return {
    tavixplus_id: text(v.tavixplus_id, 'identity.tavixplus_id'),
    os_ver: text(v.os_ver, 'identity.os_ver'),
    app_ver: text(v.app_ver, 'identity.app_ver'),
    dev_id: text(v.dev_id, 'identity.dev_id'),
    model: text(v.model, 'identity.model'),
  };
}

const log = {
  info: (message: string) => logger.info(message),
  error: (message: string, err?: unknown) => logger.error(message, err === undefined ? '' : String(err)),
};

export const linkMemberToAccount = onCall({ region: REGION }, async (req) => {
  boundedBody(req);
  const uid = verifiedUid(req);
  const data = (req.data ?? {}) as Record<string, unknown>;
  const input = {
    tavixid: text(data.tavixid, 'tavixid'),
    password: text(data.password, 'password'),
    identity: identity(data.identity),
  };
  const { db, links } = await steps();
  try {
    return await links.linkMember(db, api(), uid, input, log);
  } catch (err) {
    if (err instanceof HttpsError) throw err;
    if (err instanceof links.LinkLocked) {
      throw new HttpsError('resource-exhausted', err.message, { reason: 'locked' });
    }
    if (err instanceof ApiUnreachable) {
      log.error('Tavix API unreachable', err);
      throw new HttpsError('unavailable', 'The Tavix API did not answer.', { reason: 'api-unreachable' });
    }
    if (err instanceof links.ProfileMissing) {
      throw new HttpsError('failed-precondition', err.message, { reason: 'profile-missing' });
    }
    log.error('member not linked', err);
    throw new HttpsError('internal', 'The member was not linked.', { reason: 'not-linked' });
  }
});

export const unlinkMemberFromAccount = onCall({ region: REGION }, async (req) => {
  boundedBody(req);
  const uid = verifiedUid(req);
  const tavixid = (req.data as { tavixid?: unknown } | null)?.tavixid;
  if (!Number.isSafeInteger(tavixid)) {
    throw new HttpsError('invalid-argument', 'tavixid must be an integer.', { reason: 'invalid' });
  }
  const { db, links } = await steps();
  try {
    await links.unlinkMember(db, uid, tavixid as number);
    return { ok: true };
  } catch (err) {
    if (err instanceof links.NotHeld) {
      throw new HttpsError('failed-precondition', err.message, { reason: 'not-held' });
    }
    log.error('member not unlinked', err);
    throw new HttpsError('internal', 'The member was not unlinked.', { reason: 'not-unlinked' });
  }
});

/** Withdrawal: the account lets go of its members before it signs out; it may sign in again later. */
export const withdrawAccount = onCall({ region: REGION }, async (req) => {
  boundedBody(req);
  const uid = verifiedUid(req);
  const [{ db }, { releaseAccount }] = await Promise.all([steps(), import('./withdrawal')]);
  try {
    const { tavixids } = await releaseAccount(db, uid);
    log.info(`withdrawal released ${tavixids.length} members of ${uid}`);
    return { released: tavixids.length };
  } catch (err) {
    log.error('members not released', err);
    throw new HttpsError('internal', 'The members were not released.', { reason: 'not-released' });
  }
});
