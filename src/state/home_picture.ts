// The last picture of the home screen: its elements and stylesheets as they were drawn, kept for the
// account whose copies the device holds. The page draws it before any of the app's code has run, so a
// start shows the home screen at once; the app's own screen takes its place once it is painted.
// Nothing in the picture reacts: it is inert, hidden from assistive technology, and its custom
// elements are never upgraded (they belong to a registry of their own, which defines nothing).
import { ROUTES } from '../const/routes';

/** Where the device keeps the picture. */
export const PICTURE_KEY = 'pocket-tavix-home-picture';
// the account whose copies the device holds: a picture of another account is never drawn
export const KEPT_ACCOUNT = 'pocket-tavix-kept-account';
const PICTURE_ID = 'home-picture';

export interface HomePicture {
  uid: string;
  /** The build's entry script: its stylesheets and elements are the ones pictured. */
  entry: string | null;
  width: number;
  height: number;
  /** The content of the app's root element; a shadow root's host names its sheets in `data-sheets`. */
  html: string;
  /** Each stylesheet's rules, with the address its relative URLs resolve against. */
  sheets: { text: string; base: string }[];
  /** The page's stylesheets, in order. */
  page: number[];
}

export interface PictureSettings {
  key: string;
  account: string;
  id: string;
  /** The addresses that open on the home screen. */
  homePaths: readonly string[];
  /** After this long the picture goes even if the app never drew. */
  maxMs: number;
}

/**
 * Draws the kept picture when this start opens the home screen of the account it belongs to, on a
 * screen of the same size and the same build. The page runs it as it stands, while it is parsed:
 * it uses nothing but its settings.
 */
export function showHomePicture(s: PictureSettings): void {
  try {
    if (!s.homePaths.includes(location.pathname)) return;
    if (typeof Document.parseHTMLUnsafe !== 'function' || typeof CustomElementRegistry !== 'function') return;
    const text = localStorage.getItem(s.key);
    if (!text) return;
    const p = JSON.parse(text) as HomePicture;
    const entry = document.querySelector('script[type=module][src]')?.getAttribute('src') ?? null;
    const same =
      p.uid === localStorage.getItem(s.account) &&
      p.entry === entry &&
      p.width === innerWidth &&
      p.height === innerHeight;
    if (!same) return;
    const parsed = Document.parseHTMLUnsafe(`<body><div>${p.html}</div>`);
    // only drawn elements: nothing that runs, loads a page or handles an event
    const clean = (root: Document | ShadowRoot) => {
      for (const el of root.querySelectorAll('*')) {
        if (/^(script|iframe|frame|object|embed|link|meta|base)$/.test(el.localName)) {
          el.remove();
          continue;
        }
        for (const a of [...el.attributes]) if (/^on/i.test(a.name)) el.removeAttribute(a.name);
        if (el.shadowRoot) clean(el.shadowRoot);
      }
    };
    clean(parsed);
    const own = new CustomElementRegistry();
    const content = document.importNode(parsed.body.firstElementChild!, { customElementRegistry: own });
    // a browser that cannot keep the toolkit's elements apart would upgrade them: nothing is drawn
    if (content.customElementRegistry !== own) return;
    const made = p.sheets.map(({ text, base }) => {
      const sheet = new CSSStyleSheet({ baseURL: base });
      sheet.replaceSync(text);
      return sheet;
    });
    const place = (root: Element | ShadowRoot) => {
      for (const host of root.querySelectorAll<HTMLElement>('[data-sheets]')) {
        if (!host.shadowRoot) continue;
        host.shadowRoot.adoptedStyleSheets = host.dataset
          .sheets!.split(' ')
          .filter(Boolean)
          .map((i) => made[+i]);
        place(host.shadowRoot);
      }
    };
    place(content);
    // The picture and the page's stylesheets, in a tree of their own: the app's screen is not matched
    // against the picture's rules, and the sheets the app adds while it starts restyle nothing of it.
    const pic = document.createElement('div');
    pic.id = s.id;
    pic.inert = true;
    pic.setAttribute('aria-hidden', 'true');
    pic.style.cssText = 'position:fixed;inset:0;z-index:2147483647;background:#fff;contain:strict';
    const tree = pic.attachShadow({ mode: 'open', customElementRegistry: own });
    tree.adoptedStyleSheets = p.page.map((i) => made[i]);
    tree.append(content);
    document.body.append(pic);
    setTimeout(() => pic.remove(), s.maxMs);
  } catch {
    // without the picture the start draws as it would otherwise
  }
}

/** The addresses a start with an account opens on the home screen (the sign-in screen forwards there). */
export const HOME_PATHS: readonly string[] = [ROUTES.signIn, ROUTES.home];

/** How the page draws the picture; the build writes the call into the page. */
export const PICTURE_SETTINGS: PictureSettings = {
  key: PICTURE_KEY,
  account: KEPT_ACCOUNT,
  id: PICTURE_ID,
  homePaths: HOME_PATHS,
  maxMs: 20_000,
};

/** Takes the picture off the screen: the app's own screen is drawn, or will not be this account's. */
export function removeHomePicture(): void {
  document.getElementById(PICTURE_ID)?.remove();
}

// the app's home screen once drawn: its tab bar, and a current page that shows more than a spinner
const drawnHome = () => {
  const page = document.querySelector('#root .home-page:not([aria-hidden="true"])');
  if (!page || !document.querySelector('#root .home-tabbar') || page.childElementCount === 0) return false;
  return ![...page.querySelectorAll('ion-spinner')].some((spinner) => spinner.checkVisibility());
};

/**
 * Takes the picture off once the app's home screen has drawn its first page, or has gone on to another
 * screen, or after `maxMs`: until then the picture shows what the app is still building. Checked
 * before each frame, so that the frame that drops the picture shows the app's screen.
 */
export function removeHomePictureWhenDrawn(maxMs: number): void {
  if (!document.getElementById(PICTURE_ID)) return;
  const latest = performance.now() + maxMs;
  const check = () => {
    if (drawnHome() || !HOME_PATHS.includes(location.pathname) || performance.now() > latest)
      removeHomePicture();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
}

/** Deletes the kept picture and takes it off the screen (sign-out, withdrawal, an account change). */
export function dropHomePicture(): void {
  removeHomePicture();
  try {
    localStorage.removeItem(PICTURE_KEY);
  } catch {
    // a device without storage kept none
  }
}
