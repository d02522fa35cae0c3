// The global `memberList`: written only here, from the account's members query (and the start-up
// read that seeds it), and emptied when the account's session ends.
import { globals } from '../globals';
import type { UsersModel } from '../model/users';

let seed: { uid: string; members: UsersModel[] } | undefined;

export function setMemberList(members: UsersModel[]): void {
  globals.memberList = members;
}

/** Start-up's read of the account's members: the list, and the members query's first data. */
export function seedMemberList(uid: string, members: UsersModel[]): void {
  seed = { uid, members };
  setMemberList(members);
}

/** The start-up read for `uid`, once; undefined when start-up read another account's or none. */
export function takeMemberSeed(uid: string): UsersModel[] | undefined {
  const found = seed?.uid === uid ? seed.members : undefined;
  seed = undefined;
  return found;
}
