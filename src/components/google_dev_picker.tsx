// Development stand-in for Google's account picker: accounts kept in this browser, choose one or
// add one; closing the picker chooses none.
import { IonButton, IonItem, IonLabel, IonList, IonModal } from '@ionic/react';
import { useState } from 'react';
import type { DevGoogleAccount } from '../platform/google_signin';
import { IonInput } from './ionic/input';
import { mountOverlay } from './overlay_host';

/**
 * The one localStorage entry that `savedAccounts` reads and `add` rewrites, so both must use the
 * same key and JSON array form.
 */
const KEY = 'tavix.devGoogleAccounts';

/**
 * Reads the list leniently: a missing entry counts as an empty array, malformed JSON or a value
 * that is no array gives an empty list, and entries without a string `sub` and `email` are dropped
 * one by one.
 */
function savedAccounts(): DevGoogleAccount[] {
  try {
    const list = JSON.parse(localStorage.getItem(KEY) ?? '[]') as unknown;
    return Array.isArray(list)
      ? list.filter((a): a is DevGoogleAccount => typeof a?.sub === 'string' && typeof a?.email === 'string')
      : [];
  } catch {
    return [];
  }
}

function Picker(props: { onDone: (account: DevGoogleAccount | null) => void }) {
  const [open, setOpen] = useState(true);
  // Stays null unless `choose` runs, so Cancel or a tap outside reports null through
  // `onDidDismiss`.
  const [chosen, setChosen] = useState<DevGoogleAccount | null>(null);
  const [email, setEmail] = useState('');
  const accounts = savedAccounts();
  // Only records the choice and starts closing; `onDone` gets the account once the modal has been
  // dismissed.
  const choose = (account: DevGoogleAccount) => {
    setChosen(account);
    setOpen(false);
  };
  const add = () => {
    const address = email.trim().toLowerCase();
    // Text that does not look like an address leaves the dialog open and stores nothing: "a@b"
    // passes, "a" and "a b@c" do not.
    if (!/^[^@\s]+@[^@\s]+$/.test(address)) return;
    // A known address keeps its stored `sub`, so adding it again gives the same account and not a
    // second one.
    const account = accounts.find((a) => a.email === address) ?? { sub: crypto.randomUUID(), email: address };
    // The filter compares by reference, which works because `find` returned the very object in the
    // list: with [a, b] stored, adding a's address writes [b, a].
    localStorage.setItem(KEY, JSON.stringify([...accounts.filter((a) => a !== account), account]));
    choose(account);
  };
  return (
    <IonModal isOpen={open} className="common-dialog" onDidDismiss={() => props.onDone(chosen)}>
      <div className="common-dialog__body">
        <div className="common-dialog__title">アカウントの選択</div>
        <IonList>
          {accounts.map((a) => (
            <IonItem key={a.sub} button onClick={() => choose(a)}>
              <IonLabel>{a.email}</IonLabel>
            </IonItem>
          ))}
          <IonItem>
            <IonInput
              type="email"
              placeholder="Googleアカウントのメールアドレス"
              value={email}
              onIonInput={(e) => setEmail(String(e.detail.value ?? ''))}
            />
          </IonItem>
        </IonList>
        <div className="common-dialog__actions">
          <IonButton fill="clear" onClick={() => setOpen(false)}>
            Cancel
          </IonButton>
          <IonButton fill="clear" onClick={add}>
            アカウントを追加
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}

export function pickDevGoogleAccount(): Promise<DevGoogleAccount | null> {
  return new Promise((resolve) => {
    mountOverlay((unmount) => (
      <Picker
        onDone={(account) => {
          // The overlay is removed before the promise resolves, so the caller goes on with the
          // picker gone.
          unmount();
          resolve(account);
        }}
      />
    ));
  });
}
