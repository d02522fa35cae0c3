/*
 * Shows one linked member, picked by the id in the route, and lets the user rename or unlink that
 * member. UserScreen runs the query and chooses between loading, error and data views, so UserInfo
 * is mounted only once data is there to fill its name field. Both actions pass through one guard,
 * which keeps a rename and an unlink from overlapping. A completed unlink ends on the home screen,
 * while a refused one leaves the user here.
 */
import edit from '@material-symbols/svg-400/rounded/edit.svg?raw';
import { IonButton, useIonRouter } from '@ionic/react';
import { IonInput } from '../components/ionic/input';
import { useEffect, useRef, useState } from 'react';
import { useParams } from 'react-router-dom';
import { logger } from '../log/logger';
import { UnlinkFailed, UnlinkRefused, useRenameMember, useUnlinkMember } from '../state/members';
import { useUserScreenQuery, type UserScreenData } from '../state/user_screen';
import { CommonButton } from '../components/common_button';
import { CommonDialog } from '../components/common_dialog';
import { openHomeScreen } from '../components/home_opening';
import { Icon } from '../components/icon';
import { DrawerPage } from '../components/drawer_page';
import { LoadFailed, Loading } from '../components/states';
import './linked_member.css';

const DELETE_QUESTION = '一度削除されたユーザーは元に戻せませんが、削除しますか？';

/** One linked member: Tavix ID, display name, organisation and groups; rename and unlink. */
export function UserScreen() {
  const tavixid = Number(useParams().tavixid);
  // Retry raises this number, which goes to the query and is also the key of UserInfo, so a new
  // load starts with a fresh name field.
  const [load, setLoad] = useState(0);
  const data = useUserScreenQuery(tavixid, load);

  useEffect(() => {
    logger.info({ initState: 'UserScreen' });
  }, []);

  return (
    <DrawerPage>
      {data.isPending && <Loading />}
      {data.isError && <LoadFailed what="ユーザー情報" onRetry={() => setLoad((n) => n + 1)} />}
      {data.isSuccess && <UserInfo key={load} tavixid={tavixid} data={data.data} />}
    </DrawerPage>
  );
}

function UserInfo({ tavixid, data }: { tavixid: number; data: UserScreenData }) {
  const router = useIonRouter();
  // Read from the data at mount only; data that arrives later under the same key does not
  // overwrite what the user has typed.
  const [username, setUsername] = useState(data.member.username);
  const [busy, setBusy] = useState(false);
  const renameMember = useRenameMember();
  const unlinkMember = useUnlinkMember();
  // one action at a time, even before the buttons redraw disabled
  const acting = useRef(false);

  // The ref changes at once while busy waits for the next render, so a second tap in between
  // returns here. The finally block frees both even when the work throws.
  const act = async (work: () => Promise<void>) => {
    if (acting.current) return;
    acting.current = true;
    setBusy(true);
    try {
      await work();
    } finally {
      acting.current = false;
      setBusy(false);
    }
  };

  const rename = () =>
    act(async () => {
      // Both outcomes become a boolean, so a failed rename ends in a message and not in a rejected
      // promise.
      const ok = await renameMember.mutateAsync({ tavixid, username }).then(
        () => true,
        () => false,
      );
      // Not awaited, so the guard is released while this message may still be open.
      void CommonDialog.show(ok ? 'ユーザー名を変更しました。' : 'ユーザー名変更に失敗しました。');
    });

  const unlink = () =>
    act(async () => {
      const yes = await CommonDialog.show_dialog(
        <span>{DELETE_QUESTION}</span>,
        (close) => close(),
        DELETE_QUESTION,
      );
      if (!yes) return;
      try {
        await unlinkMember.mutateAsync(tavixid);
        await CommonDialog.show('ユーザーを削除しました');
      } catch (e) {
        // A refusal carries its own text in err, and the member's screen stays open.
        if (e instanceof UnlinkRefused) {
          await CommonDialog.show(e.err);
          return;
        }
        await CommonDialog.show('ユーザー削除に失敗しました');
        // no answer from the service: the member stays linked and the screen stays
        if (e instanceof UnlinkFailed && !e.afterService) return;
      }
      // Reached after success, and also after a failure that is either an UnlinkFailed with
      // afterService set or another kind of error.
      openHomeScreen(router);
    });

  return (
    <div className="user-screen">
      <h2 className="user-screen__heading">ユーザー情報</h2>
      <table className="user-screen__table">
        <tbody>
          <tr>
            <th>tavixid</th>
            <td>{String(tavixid)}</td>
          </tr>
          <tr>
            <th>ユーザー名</th>
            <td>
              <div className="user-screen__name">
                <IonInput
                  aria-label="ユーザー名"
                  value={username}
                  onIonInput={(e) => setUsername(String(e.detail.value ?? ''))}
                />
                <IonButton
                  fill="clear"
                  aria-label="ユーザー名を変更"
                  disabled={busy}
                  onClick={() => void rename()}
                >
                  <Icon svg={edit} />
                </IonButton>
              </div>
            </td>
          </tr>
          <tr>
            <th>所属</th>
            <td>{data.organization.orgname}</td>
          </tr>
          {data.groups.map((g) => (
            <tr key={g.number}>
              <th>{`グループ${g.number}`}</th>
              <td>{g.groupname}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <div className="user-screen__actions">
        <CommonButton text="ユーザーを削除する" onPressed={() => void unlink()} />
      </div>
    </div>
  );
}
