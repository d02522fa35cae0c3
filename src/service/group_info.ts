// Groups of an organisation, found by `orgid` and `groupid`.
import { collection, getDocs, query, where } from 'firebase/firestore/lite';
import { GroupsModel } from '../model/groups';
import { store } from '../platform/store';
import { logger } from '../res/logger';

export class GroupInfo {
  /** The valid group of this organisation with this id, or null. */
  static async getGroup(orgid: number, groupid: number): Promise<GroupsModel | null> {
    try {
      const snap = await getDocs(
        query(
          collection(store(), 'groups'),
          where('invalid', '==', false),
          where('groupid', '==', groupid),
          where('orgid', '==', orgid),
        ),
      );
      const first = snap.docs[0];
      return first ? GroupsModel.fromJson(first.data()) : null;
    } catch (err) {
      logger.error(err);
      throw err;
    }
  }
}
