import personAdd from '@material-symbols/svg-400/rounded/person_add.svg?raw';
import visibility from '@material-symbols/svg-400/rounded/visibility.svg?raw';
import visibilityOff from '@material-symbols/svg-400/rounded/visibility_off.svg?raw';
import { IonButton } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { useState } from 'react';
import { tavixIdOf } from '../extension/number_text';
import { MemberNotChecked, useAddMember } from '../state/members';
import { CommonDialog } from '../components/common_dialog';
import { useOfferMemberNames } from '../components/member_name_dialog';
import { Icon } from '../components/icon';
import { LoginButton } from '../components/login_button';
import { DrawerPage } from '../components/drawer_page';
import './add_member.css';

const NO_TAVIX_ID = 'TavixIDを入力してください。';
const NO_PASSWORD = 'パスワードを入力してください。';

/** Links a further member to the account by its Tavix ID and password. */
export function AddMember() {
  const [tavixid, setTavixid] = useState('');
  const [password, setPassword] = useState('');
  const [hidden, setHidden] = useState(true);
  const add = useAddMember();
  const offerNames = useOfferMemberNames();

  /** One press of "メンバー追加": authenticate and link, then empty the fields. */
  const onPressed = async () => {
    // a press is handled once, even when a second arrives before the button redraws disabled
    if (add.running()) return;
    // an empty field is named before anything is sent: a refused try counts against the member
    const id = tavixIdOf(tavixid);
    if (id === '' || password === '') {
      void CommonDialog.show(id === '' ? NO_TAVIX_ID : NO_PASSWORD);
      return;
    }
    try {
      const { err, message, nickname, created } = await add.mutateAsync({ tavixid: id, password });
      const shown = err || message;
      if (created.length === 0) {
        if (shown) void CommonDialog.show(shown);
      } else {
        // the outcome first, then the new members' names
        if (shown) await CommonDialog.show(shown);
        await offerNames(created, nickname);
      }
    } catch (err) {
      // no answer at all: nothing was checked, so the typed texts stay for another try
      if (err instanceof MemberNotChecked) {
        await CommonDialog.show(String(err));
        return;
      }
      void CommonDialog.show(String(err));
    }
    setTavixid('');
    setPassword('');
  };

  return (
    <DrawerPage>
      <div className="add-member">
        <IonInput
          fill="outline"
          aria-label="TavixID"
          placeholder="tavixid"
          inputmode="numeric"
          autocomplete="off"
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
          disabled={add.isPending}
          picture={<Icon svg={personAdd} color="#616161" />}
          text="メンバー追加"
        />
      </div>
    </DrawerPage>
  );
}
