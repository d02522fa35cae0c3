// Withdrawal requests (`delete_users`), handled outside the app.
import { addDoc, collection, Timestamp } from 'firebase/firestore/lite';
import { currentUid } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../res/logger';

export class DeleteUserInfo {
  /** Records the signed-in account's withdrawal; false when the record could not be written. */
  static async setDeleteUsers(): Promise<boolean> {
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
}
