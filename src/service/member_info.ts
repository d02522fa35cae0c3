// The links between the signed-in account and its members (`users` / uid / `user` / ...).
import { collectionGroup, getDocs, orderBy, query, where } from 'firebase/firestore/lite';
import { UsersModel } from '../model/users';
import { currentUid } from '../platform/auth';
import { store } from '../platform/store';
import { logger } from '../res/logger';

export class MemberInfo {
  /** The account's valid member links by Tavix ID; empty, without a query, when nobody is signed in. */
  static async getMember(): Promise<UsersModel[]> {
    const uid = currentUid();
    if (!uid) return [];
    try {
      const snap = await getDocs(
        query(
          collectionGroup(store(), 'user'),
          where('uid', '==', uid),
          where('invalid', '==', false),
          orderBy('tavixid'),
        ),
      );
      return snap.docs.map((d) => UsersModel.fromJson(d.data()));
    } catch (err) {
      logger.error(err);
      throw err;
    }
  }
}
