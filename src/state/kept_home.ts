// What a start of the account draws before anything is read: its member links and the home screen's
// tabs as they were last loaded.
import { NAVBAR_ITEMS, type PageId } from '../const/navbar_items';
import { UsersModel } from '../model/users';
import type { KeptCopies } from './kept';

const MEMBERS = 'keptMembers';
const TABS = 'keptTabs';

export function keepMembers(
  uid: string,
  copies: KeptCopies | undefined,
  members: readonly UsersModel[],
): void {
  // Spread into plain objects because IndexedDB's structured clone drops prototypes; `keptMembers`
  // puts the class back.
  copies?.keep(
    [MEMBERS, uid],
    members.map((m) => ({ ...m })),
  );
}

/**
 * Before `copies.read` resolves this finds only what was kept meanwhile; a kept empty list comes
 * back empty, not undefined.
 */
export function keptMembers(uid: string, copies: KeptCopies | undefined): UsersModel[] | undefined {
  const copy = copies?.copy([MEMBERS, uid]);
  return (copy?.data as UsersModel[] | undefined)?.map((m) => new UsersModel(m));
}

interface KeptTab {
  id: PageId;
  count: number;
}

export function keepTabs(
  uid: string,
  copies: KeptCopies | undefined,
  tabs: readonly { item: { id: PageId }; count: number }[],
): void {
  // Only the id and count are stored; the rest of the item comes from the current `NAVBAR_ITEMS`
  // when read.
  copies?.keep(
    [TABS, uid],
    tabs.map((t): KeptTab => ({ id: t.item.id, count: t.count })),
  );
}

export function keptTabs(uid: string, copies: KeptCopies | undefined) {
  const copy = copies?.copy([TABS, uid]);
  if (!copy) return undefined;
  // An id `NAVBAR_ITEMS` lacks is dropped and the others keep their order: three kept tabs with
  // one unknown give two.
  const tabs = (copy.data as KeptTab[]).flatMap(({ id, count }) => {
    const item = NAVBAR_ITEMS.find((i) => i.id === id);
    return item ? [{ item, count }] : [];
  });
  // No tab left counts the same as no copy.
  return tabs.length > 0 ? tabs : undefined;
}
