import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { IonButton } from '@ionic/react';
import { IonInput } from './ui/ionic/input';
import { useRef, useState } from 'react';
import { logger } from './res/logger';
import { MemberInfo } from './service/member_info';
import { tavixrequest } from './service/tavix_request';
import { useRefreshMembers } from './state/members';
import { CommonDialog } from './ui/common_dialog';
import { Icon } from './ui/icon';
import { LoginButton } from './ui/login_button';
import { DrawerPage } from './widget/drawer_page';
import './add_member.css';

export const MEMBER_NOT_CHECKED =
  'メンバーを確認できませんでした。通信環境を確認して、もう一度お試しください。';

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
      await _addMember(tavixid, password, { setTavixid, setPassword, refreshMembers });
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
          placeholder="tavixid"
          value={tavixid}
          onIonInput={(e) => setTavixid(String(e.detail.value ?? ''))}
        />
        <IonInput
          fill="outline"
          type={hidden ? 'password' : 'text'}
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

/** One press of "メンバー追加": authenticate, link, refresh the member list, then empty the fields. */
async function _addMember(tavixid: string, password: string, fields: Fields): Promise<void> {
  let auth;
  try {
    auth = await MemberInfo.signInMember(tavixid, password);
  } catch (err) {
    // no answer at all: nothing was checked, so the typed texts stay for another try
    logger.error(err);
    await CommonDialog.show(MEMBER_NOT_CHECKED);
    return;
  }
  if (auth.err) {
    void CommonDialog.show(auth.err);
  } else {
    try {
      const text = await MemberInfo.addMember(tavixid, auth.tavixplus_id);
      if (text !== '') {
        void CommonDialog.show(text);
      } else {
        await tavixrequest.setBoot();
        await fields.refreshMembers();
      }
    } catch (err) {
      void CommonDialog.show(String(err));
    }
  }
  fields.setTavixid('');
  fields.setPassword('');
}
