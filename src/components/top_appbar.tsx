import menu from '@material-symbols/svg-400/rounded/menu.svg?raw';
import { Icon } from './icon';
import { openDrawer } from './top_drawer';
import './top_appbar.css';

const _logoimg = '/images/logo.png';

/**
 * The slim white bar with the drawer's menu button and the logo in the middle. Plain elements: the
 * framework's header, toolbar and menu button cost a cheap phone a noticeable part of its first draw.
 */
export function TopAppBar({ menuId }: { menuId: string }) {
  return (
    <header className="top-appbar">
      <button
        type="button"
        className="icon-button top-appbar__menu"
        aria-label="メニュー"
        onClick={() => openDrawer(menuId)}
      >
        <Icon svg={menu} />
      </button>
      <div className="top-appbar__logo">
        <img src={_logoimg} alt="Tavix Dadu" />
      </div>
    </header>
  );
}
