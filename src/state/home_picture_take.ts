// Takes the picture of the home screen that the next start draws before the app's code has run: the
// elements under the app's root (their shadow roots included) and every stylesheet they are drawn
// with. Only a home screen at rest is pictured, as a start opens it: its first tab, scrolled to the
// top, no drawer or dialog open, nothing loading and nothing typed.
import { ROUTES } from '../const/routes';
import { type HomePicture, PICTURE_KEY } from './home_picture';
import { keptUid } from './kept';

// overlays are drawn above the screen only while open, and a ripple only while pressed
const LEFT_OUT =
  /^(script|ion-toast|ion-alert|ion-loading|ion-modal|ion-popover|ion-action-sheet|ion-picker|ion-ripple-effect)$/;
const VOID = /^(area|br|col|embed|hr|img|input|source|track|wbr)$/;
// a picture beyond this would crowd the device's storage of the page
const MAX_CHARS = 2_000_000;

const escapeText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeValue = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

// A stylesheet's rules do not change once the toolkit has made it: its text is read once. The type
// face is left out: a start draws in the fallback face until the app loads it.
const sheetTexts = new WeakMap<CSSStyleSheet, string>();
function sheetText(sheet: CSSStyleSheet): string {
  let text = sheetTexts.get(sheet);
  if (text === undefined) {
    text = Array.from(sheet.cssRules, (r) => (r instanceof CSSFontFaceRule ? '' : r.cssText)).join('\n');
    if (!sheet.href) sheetTexts.set(sheet, text);
  }
  return text;
}

class NotAtRest extends Error {}

/** The picture of the screen as it is now; undefined when the screen is not one a start opens on. */
export function pictureOf(root: HTMLElement, uid: string): HomePicture | undefined {
  const sheets: HomePicture['sheets'] = [];
  const ids = new Map<CSSStyleSheet, number>();
  const idOf = (sheet: CSSStyleSheet) => {
    let id = ids.get(sheet);
    if (id === undefined) {
      id = sheets.length;
      ids.set(sheet, id);
      sheets.push({ text: sheetText(sheet), base: sheet.href ?? location.href });
    }
    return id;
  };
  const out: string[] = [];
  const element = (el: Element) => {
    const tag = el.localName;
    if (LEFT_OUT.test(tag)) return;
    if (el.scrollTop !== 0) throw new NotAtRest();
    if ((el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) && el.value !== '')
      throw new NotAtRest();
    // a spinner in view: something is loading (the pull-to-refresh one stays hidden)
    if ((tag === 'ion-spinner' && el.checkVisibility()) || el.classList.contains('show-menu'))
      throw new NotAtRest();
    out.push(`<${tag}`);
    // ids would stand twice in the page while the app draws its own
    for (const a of el.attributes) if (a.name !== 'id') out.push(` ${a.name}="${escapeValue(a.value)}"`);
    const shadow = el.shadowRoot;
    if (shadow) out.push(` data-sheets="${shadow.adoptedStyleSheets.map(idOf).join(' ')}"`);
    out.push('>');
    if (VOID.test(tag)) return;
    if (shadow) {
      out.push('<template shadowrootmode="open" shadowrootclonable>');
      shadow.childNodes.forEach(node);
      out.push('</template>');
    }
    if (tag === 'style') out.push(el.textContent ?? '');
    else (el instanceof HTMLTemplateElement ? el.content : el).childNodes.forEach(node);
    out.push(`</${tag}>`);
  };
  const node = (n: Node) => {
    if (n instanceof Text) out.push(escapeText(n.data));
    else if (n instanceof Element) element(n);
  };
  try {
    root.childNodes.forEach(node);
  } catch (err) {
    if (err instanceof NotAtRest) return undefined;
    throw err;
  }
  const page = [
    ...Array.from(document.styleSheets, (s) => ({ sheet: idOf(s), href: s.href })),
    ...document.adoptedStyleSheets.map((s) => ({ sheet: idOf(s), href: null })),
  ];
  return {
    uid,
    entry: document.querySelector('script[type=module][src]')?.getAttribute('src') ?? null,
    width: innerWidth,
    height: innerHeight,
    rootClass: document.documentElement.className,
    html: out.join(''),
    sheets,
    page,
  };
}

let lastKept = '';

/** Keeps the picture of the home screen now, if it is at rest; a picture like the last is not written again. */
export function takeHomePicture(): void {
  const uid = keptUid();
  const root = document.getElementById('root');
  if (!uid || !root || location.pathname !== ROUTES.home || !root.querySelector('.home-tabbar')) return;
  const picture = pictureOf(root, uid);
  if (!picture) return;
  const text = JSON.stringify(picture);
  if (text === lastKept || text.length > MAX_CHARS) return;
  try {
    localStorage.setItem(PICTURE_KEY, text);
    lastKept = text;
  } catch {
    // a full storage keeps the last picture, or none
  }
}

// a burst of changes (rows, then counts, then icons) is pictured once, when it has settled
const SETTLE_MS = 1000;
const IDLE_LATEST_MS = 3000;
let pending: ReturnType<typeof setTimeout> | undefined;

/** Takes the picture once the screen has settled and the page is idle. */
export function takeHomePictureSoon(): void {
  clearTimeout(pending);
  pending = setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(takeHomePicture, { timeout: IDLE_LATEST_MS });
    else takeHomePicture();
  }, SETTLE_MS);
}
