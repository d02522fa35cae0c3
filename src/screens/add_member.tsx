import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { IonButton } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { useRef, useState } from 'react';
import { normalizeNumberText } from '../extension/number_text';
import { MemberInfo, MemberNotChecked } from '../service/member_info';
import { tavixrequest } from '../service/tavix_request';
import { useRefreshMembers } from '../state/members';
import { CommonDialog } from '../components/common_dialog';
import { Icon } from '../components/icon';
import { LoginButton } from '../components/login_button';
import { DrawerPage } from '../components/drawer_page';
import './add_member.css';

/** Links a further member to the account by its Tavix ID and password. */
export function AddMember() {
  const [tavixid, setTavixid] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const [busy, setBusy] = useState(false);
  const refreshMembers = useRefreshMembers();
  // a press is handled once, even when a second arrives before the button redraws disabled
  const pressed = useRef(false);

  const onPressed = async () => {
    if (pressed.current) return;
    pressed.current = true;
    setBusy(true);
    try {
      // the ID as typed in Japan (full-width digits, a space around it); the password as typed
      await _addMember(normalizeNumberText(tavixid), password, { setTavixid, setPassword, refreshMembers });
    } finally {
      pressed.current = false;
      setBusy(false);
    }
  };

  return (
    <DrawerPage>
      <div className="add-member">
        <IonInput
          fill="outline"
          aria-label="TavixID"
          placeholder="tavixid"
          value={tavixid}
          onIonInput={(e) => setTavixid(String(e.detail.value ?? ''))}
        />
        <IonInput
          fill="outline"
          type={hidden ? 'password' : 'text'}
          aria-label="パスワード"
          placeholder="password"
          value={password}
          onIonInput={(e) => setPassword(String(e.detail.value ?? ''))}
        >
          <IonButton
            slot="end"
            fill="clear"
            aria-label={hidden ? 'パスワードを表示' : 'パスワードを隠す'}
            onClick={() => setHidden(!hidden)}
          >
            <Icon svg={hidden ? visibilityOff : visibility} />
          </IonButton>
        </IonInput>
        <LoginButton
          onPressed={() => void onPressed()}
          disabled={busy}
          picture={<Icon svg={personAdd} color="#616161" />}
          text="メンバー追加"
        />
      </div>
    </DrawerPage>
  );
}

interface Fields {
  setTavixid(text: string): void;
  setPassword(text: string): void;
  refreshMembers(): Promise<unknown>;
}

/** One press of "メンバー追加": authenticate and link, refresh the member list, then empty the fields. */
async function _addMember(tavixid: string, password: string, fields: Fields): Promise<void> {
  try {
    const { err, message } = await MemberInfo.addMember(tavixid, password);
    if (err) {
      void CommonDialog.show(err);
    } else {
      if (message !== '') void CommonDialog.show(message);
      await tavixrequest.setBoot();
      await fields.refreshMembers();
    }
  } catch (err) {
    if (err instanceof MemberNotChecked) {
      // no answer at all: nothing was checked, so the typed texts stay for another try
      await CommonDialog.show(String(err));
      return;
    }
    void CommonDialog.show(String(err));
  }
  fields.setTavixid('');
  fields.setPassword('');
}
