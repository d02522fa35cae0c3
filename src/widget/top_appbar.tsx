import { IonButtons, IonHeader, IonMenuButton, IonToolbar } from '@ionic/react';
import menu from '@material-symbols/svg-400/rounded/menu.svg?raw';
import { Icon } from '../ui/icon';
import './top_appbar.css';

const _logoimg = '/images/logo.png';

/** The slim white bar with the drawer's menu button and the logo in the middle. */
export function TopAppBar({ menuId }: { menuId: string }) {
  return <IonHeader className="top-appbar">{getTopNavigation(menuId)}</IonHeader>;
}

function getTopNavigation(menuId: string) {
  return (
    <IonToolbar>
      <IonButtons slot="start">
        <IonMenuButton menu={menuId} autoHide={false} aria-label="メニュー">
          <Icon svg={menu} />
        </IonMenuButton>
      </IonButtons>
      <div className="top-appbar__logo">
        <img src={_logoimg} alt="Tavix Dadu" />
      </div>
    </IonToolbar>
  );
}
