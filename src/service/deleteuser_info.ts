// Withdrawal: the request (`delete_users`, handled outside the app) and the release of the account's
// members, a trusted step on the server.
import { addDoc, collection, Timestamp } from 'firebase/firestore/lite';
import { currentUid } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../log/logger';

/** Records the signed-in account's withdrawal; false when the record could not be written. */
export async function recordWithdrawal(): Promise<boolean> {
  try {
    await addDoc(collection(store(), 'delete_users'), {
      uid: currentUid() ?? null,
      createdAt: Timestamp.now(),
    });
    return true;
  } catch (err) {
    logger.error('Failed to add user', err);
    return false;
  }
}

/**
 * Lets the signed-in account go of every member it holds (links and the records the store's rules
 * check), on the server; false when that failed.
 */
export async function releaseMembers(): Promise<boolean> {
  try {
    const { callFunction } = await import('../platform/functions');
    await callFunction('withdrawAccount', {});
    return true;
  } catch (err) {
    logger.error('Failed to release members', err);
    return false;
  }
}
