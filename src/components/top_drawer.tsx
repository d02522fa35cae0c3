import { IonButton, IonItem, IonLabel, IonList, IonModal, IonSpinner, useIonRouter } from '@ionic/react';
import { menuController } from '@ionic/core/components';
import { IonMenu } from './ionic/menu';
import close from '@material-symbols/svg-400/rounded/close.svg?raw';
import description from '@material-symbols/svg-400/rounded/description-fill.svg?raw';
import home from '@material-symbols/svg-400/rounded/home-fill.svg?raw';
import alarm from '@material-symbols/svg-400/rounded/alarm-fill.svg?raw';
import person from '@material-symbols/svg-400/rounded/person-fill.svg?raw';
import personAdd from '@material-symbols/svg-400/rounded/person_add-fill.svg?raw';
import pets from '@material-symbols/svg-400/rounded/pets-fill.svg?raw';
import support from '@material-symbols/svg-400/rounded/support.svg?raw';
import { useEffect, useRef, useState } from 'react';
import { ROUTES, userScreenPath } from '../const/routes';
import type { UsersModel } from '../model/users';
import { openHomeScreen } from './home_opening';
import { signOutAccount, useWithdraw, WithdrawalNotDone } from '../state/account';
import { useMembersQuery } from '../state/members';
import { usePackageInfoQuery } from '../state/package_info';
import { settings } from '../settings';
import { CommonDialog } from './common_dialog';
import { Icon } from './icon';
import { showSignOutSnackBar } from './sign_out_snackbar';
import './top_drawer.css';

// the drawer is built at the latest this long after the screen
const BUILD_LATEST_MS = 1500;

const WITHDRAWAL_QUESTION = 'Tavix Dadu を退会しますか？';
const WITHDRAWAL_FAILED = '退会の手続きができませんでした。通信状態を確認して、もう一度お試しください。';
const WITHDRAWAL_RECEIVED = '退会を受け付けました。';

/** One entry of the drawer: a leading icon, a text and a tap action. */
function DrawerItem({
  icon,
  text,
  onTap,
  trailing,
}: {
  icon: string | null;
  text: string;
  onTap: () => void;
  trailing?: string;
}) {
  return (
    <IonItem button detail={false} lines="none" onClick={onTap}>
      {icon && (
        <span slot="start" className="top-drawer__icon">
          <Icon svg={icon} />
        </span>
      )}
      <IonLabel className="top-drawer__text">{text}</IonLabel>
      {trailing && (
        <span slot="end" className="top-drawer__icon">
          <Icon svg={trailing} />
        </span>
      )}
    </IonItem>
  );
}

/** The member entries: Tavix ID, then the name. */
function MemberEntries({ members, open }: { members: UsersModel[]; open: (path: string) => void }) {
  return members.map((m) => (
    <IonItem
      button
      detail={false}
      lines="none"
      key={`${m.tavixid}-${m.orgid}`}
      onClick={() => open(userScreenPath(m.tavixid))}
    >
      <span slot="start" className="top-drawer__icon">
        <Icon svg={person} />
      </span>
      <IonLabel className="top-drawer__text top-drawer__member">
        <span>{m.tavixid}</span>
        <span>{m.username} さん</span>
      </IonLabel>
    </IonItem>
  ));
}

// the drawers on screen by menu id: a tap on the menu button opens its drawer, built first if need be
const drawers = new Map<string, () => void>();

/** Opens the drawer `menuId`. */
export function openDrawer(menuId: string): void {
  drawers.get(menuId)?.();
}

/**
 * The side menu of a screen. It is built once the screen has drawn its first page and the device is
 * idle, or when the menu button is tapped first: it costs the first draw of a cheap phone dearly.
 */
export function TopDrawer({ menuId, contentId }: { menuId: string; contentId: string }) {
  const [built, setBuilt] = useState(false);
  // counts the menu button's taps: each one opens the drawer once it is there
  const [taps, setTaps] = useState(0);
  useEffect(() => {
    if (typeof requestIdleCallback !== 'function') {
      const timer = setTimeout(() => setBuilt(true), BUILD_LATEST_MS);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => setBuilt(true), { timeout: BUILD_LATEST_MS });
    return () => cancelIdleCallback(idle);
  }, []);
  useEffect(() => {
    drawers.set(menuId, () => {
      setBuilt(true);
      setTaps((n) => n + 1);
    });
    return () => void drawers.delete(menuId);
  }, [menuId]);
  return built ? <DrawerMenu menuId={menuId} contentId={contentId} taps={taps} /> : null;
}

/** The side menu: the members, adding one, home, terms, contact, the app, sign-out and withdrawal. */
function DrawerMenu({ menuId, contentId, taps }: { menuId: string; contentId: string; taps: number }) {
  const router = useIonRouter();
  // every opening of the drawer reads the members afresh; until then no entries
  const [openedAt, setOpenedAt] = useState(Infinity);
  const members = useMembersQuery(openedAt, false);
  const packageInfo = usePackageInfoQuery();
  const [withdrawing, setWithdrawing] = useState(false);
  const menu = useRef<HTMLIonMenuElement>(null);
  // the controller waits until the menu element is ready
  useEffect(() => {
    if (taps > 0) void menuController.open(menuId);
  }, [taps, menuId]);
  const closeMenu = () => void menu.current?.close();

  // Ionic ignores a close asked for while the drawer still slides open, and a drawer left open stays
  // on top of the next screen: a tap on an entry waits for the drawer to be open, shuts it, then
  // changes the screen
  const opened = useRef<Promise<void>>(Promise.resolve());
  const markOpened = useRef(() => {});
  const closeThen = (next: () => void) => {
    void opened.current
      .then(() => menu.current?.close())
      .catch(() => false)
      .then(next);
  };

  const open = (path: string) => closeThen(() => router.push(path, 'forward', 'push'));

  const openHome = () => closeThen(() => openHomeScreen(router));

  return (
    <IonMenu
      ref={menu}
      menuId={menuId}
      contentId={contentId}
      className="top-drawer"
      onIonWillOpen={() => {
        opened.current = new Promise((done) => (markOpened.current = done));
        setOpenedAt(Date.now());
        void members.refetch();
      }}
      onIonDidOpen={() => markOpened.current()}
      // an opening given up half way (a swipe let go) ends here
      onIonDidClose={() => markOpened.current()}
    >
      <div className="top-drawer__content">
        <img className="top-drawer__header" src="/images/menulogo.png" alt="Tavix Dadu" />
        <IonList lines="none">
          {members.data && <MemberEntries members={members.data} open={open} />}
          <DrawerItem icon={personAdd} text="メンバー追加" onTap={() => open(ROUTES.addMember)} />
        </IonList>
        <div className="top-drawer__divider" role="separator" />
        <IonList lines="none">
          <DrawerItem icon={home} text="HOME" onTap={openHome} />
          <DrawerItem icon={alarm} text="リマインダー" onTap={() => open(ROUTES.reminder)} />
          <DrawerItem icon={description} text="利用規約" onTap={() => open(ROUTES.policy)} />
          <DrawerItem icon={support} text="お問い合わせ" onTap={() => open(ROUTES.contact)} />
          {packageInfo.data ? (
            <DrawerItem
              icon={pets}
              text={`${packageInfo.data.appName} - ${packageInfo.data.version}`}
              onTap={() => window.open(settings.storePageUrl, '_blank', 'noopener')}
            />
          ) : (
            <IonItem lines="none">
              <IonSpinner name="circular" className="top-drawer__spinner" />
            </IonItem>
          )}
          <DrawerItem
            icon={null}
            text="ログアウト"
            trailing={close}
            onTap={() => {
              closeMenu();
              void signOutAccount(showSignOutSnackBar);
            }}
          />
          <DrawerItem icon={null} text="退会" trailing={close} onTap={() => setWithdrawing(true)} />
        </IonList>
      </div>
      {withdrawing && <DeleteUserDialog onClose={() => setWithdrawing(false)} />}
    </IonMenu>
  );
}

/**
 * The withdrawal dialog: after "はい" the withdrawal record is written and the account's members are
 * released on the server; while either cannot be done, the user stays signed in and the dialog stays,
 * saying so. Then the dialog closes, the account is signed out, its downloads deleted, and the user
 * told so over the sign-in screen.
 */
function DeleteUserDialog({ onClose }: { onClose: () => void }) {
  const [isOpen, setOpen] = useState(true);
  const dismissed = useRef<() => void>(undefined);
  const withdrawal = useWithdraw(WITHDRAWAL_FAILED, {
    // the dialog is gone before its screen goes with the sign-out
    released: () =>
      new Promise<void>((done) => {
        dismissed.current = done;
        setOpen(false);
      }),
    withdrawn: () => void CommonDialog.show(WITHDRAWAL_RECEIVED),
  });
  const failed = withdrawal.error instanceof WithdrawalNotDone ? withdrawal.error : undefined;
  const withdraw = () => {
    // a second tap can come before the disabled buttons are drawn: one press, one record
    if (withdrawal.running()) return;
    withdrawal.mutate(failed?.recorded ?? false);
  };
  const busy = withdrawal.isPending;

  return (
    <IonModal
      isOpen={isOpen}
      className="common-dialog"
      aria-label={WITHDRAWAL_QUESTION}
      backdropDismiss={!busy}
      onDidDismiss={() => {
        dismissed.current?.();
        onClose();
      }}
    >
      <div className="common-dialog__body">
        <div className="common-dialog__title">{WITHDRAWAL_QUESTION}</div>
        <p>退会された場合、紐付けされたユーザーの情報も解除されます。</p>
        {failed && !busy && (
          <p className="top-drawer__error" role="alert">
            {WITHDRAWAL_FAILED}
          </p>
        )}
        <div className="common-dialog__actions">
          {busy && <IonSpinner name="circular" className="top-drawer__spinner" />}
          <IonButton fill="clear" disabled={busy} onClick={() => setOpen(false)}>
            いいえ
          </IonButton>
          <IonButton fill="clear" disabled={busy} onClick={withdraw}>
            はい
          </IonButton>
        </div>
      </div>
    </IonModal>
  );
}
