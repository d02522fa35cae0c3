// Withdrawal on the server: the account lets go of every member it holds, so that the store's rules
// refuse it the members' reports from then on, and a later sign-in finds no member.
import { Timestamp, type DocumentReference, type Firestore } from 'firebase-admin/firestore';

/** What a withdrawal released: the Tavix IDs whose links and records it marked invalid. */
export interface Released {
  tavixids: number[];
}

/**
 * Marks every valid member link of the account invalid, and every record that the account holds a
 * member, in one transaction. Group links stay: they belong to the member, not to the account.
 * A second call finds nothing left and changes nothing.
 */
export async function releaseAccount(db: Firestore, uid: string): Promise<Released> {
  return db.runTransaction(async (tx) => {
    const [own, valid] = await Promise.all([
      // every link under the account's path, invalid ones too: their records may still be valid
      tx.get(db.collection(`users/${uid}/user`)),
      // and what the app reads as the account's members, wherever it stands
      tx.get(
        db.collectionGroup('user').where('uid', '==', uid).where('invalid', '==', false).orderBy('tavixid'),
      ),
    ]);
    const links = new Map<string, { ref: DocumentReference; invalid: unknown; tavixid: unknown }>();
    for (const d of [...own.docs, ...valid.docs]) {
      const { invalid, tavixid } = d.data() as { invalid?: unknown; tavixid?: unknown };
      links.set(d.ref.path, { ref: d.ref, invalid, tavixid });
    }
    const tavixids = [...new Set([...links.values()].map((l) => l.tavixid))].filter((id): id is number =>
      Number.isSafeInteger(id),
    );
    const holdings = await Promise.all(tavixids.map((id) => tx.get(db.doc(`members/${id}/accounts/${uid}`))));

    const now = Timestamp.now();
    const released = new Set<number>();
    for (const link of links.values()) {
      if (link.invalid !== false) continue;
      tx.update(link.ref, { invalid: true, modifydate: now });
      if (Number.isSafeInteger(link.tavixid)) released.add(link.tavixid as number);
    }
    for (const holding of holdings) {
      if (!holding.exists || holding.get('invalid') !== false) continue;
      tx.update(holding.ref, { invalid: true, modifydate: now });
      released.add(holding.get('tavixid') as number);
    }
    return { tavixids: [...released].sort((a, b) => a - b) };
  });
}
