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
// drawn by their parent, without a box of their own
const NOT_BOXED = /^(option|optgroup|slot|template|style)$/;
const VOID = /^(area|br|col|embed|hr|img|input|source|track|wbr)$/;
// a picture beyond this would crowd the device's storage of the page
const MAX_CHARS = 2_000_000;

const escapeText = (v: string) => v.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
const escapeValue = (v: string) => v.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');

/** The selectors of a list, split at its top-level commas. */
function selectors(list: string): string[] {
  const parts: string[] = [];
  let depth = 0;
  let start = 0;
  for (let i = 0; i < list.length; i++) {
    const c = list[i];
    if (c === '(' || c === '[') depth++;
    else if (c === ')' || c === ']') depth--;
    else if (c === ',' && depth === 0) {
      parts.push(list.slice(start, i).trim());
      start = i + 1;
    }
  }
  parts.push(list.slice(start).trim());
  return parts;
}

// the page's root or body as a selector's first part, up to the first combinator
const PAGE_ROOT = /^(:root|html|body)(?![\w-])([^\s>~+]*)(.*)$/s;

// what a selector names beyond its element: the element alone tells whether the rule draws anything
const PSEUDO_ELEMENT = /::[\w-]+(\([^)]*\))?|:(before|after|first-line|first-letter)\b/g;

/** False when `sel` matches nothing under `root` (a selector the browser cannot test counts as used). */
function usedIn(root: Element, sel: string): boolean {
  try {
    return root.querySelector(sel.replace(PSEUDO_ELEMENT, '')) !== null;
  } catch {
    return true;
  }
}

/**
 * A rule of the page's own sheets as the picture's tree takes it, without the selectors that match
 * nothing pictured. The picture is in a shadow tree, where the page's root and body match nothing: a
 * selector that starts with one of them starts with the tree's host instead if the root or body
 * matches it now, and is left out otherwise.
 */
function pageRule(rule: CSSRule, root: Element): string {
  if (rule instanceof CSSStyleRule) {
    const kept = selectors(rule.selectorText).flatMap((sel) => {
      const m = PAGE_ROOT.exec(sel);
      if (!m) return usedIn(root, sel) ? [sel] : [];
      const [, top, rest, after] = m;
      const el = top === 'body' ? document.body : document.documentElement;
      return el.matches(`${top}${rest}`) ? [`:host${after}`] : [];
    });
    return kept.length === 0 ? '' : `${kept.join(', ')} { ${rule.style.cssText} }`;
  }
  if (rule instanceof CSSMediaRule || rule instanceof CSSSupportsRule) {
    const at = rule instanceof CSSMediaRule ? '@media' : '@supports';
    const inner = Array.from(rule.cssRules, (r) => pageRule(r, root)).join('\n');
    return `${at} ${rule.conditionText} {\n${inner}\n}`;
  }
  return rule.cssText;
}

// The type face is left out: a start draws in the fallback face until the app loads it.
const ruleText = (r: CSSRule, text: (r: CSSRule) => string) => (r instanceof CSSFontFaceRule ? '' : text(r));

// a component's stylesheet does not change once the toolkit has made it: its text is read once
const shadowTexts = new WeakMap<CSSStyleSheet, string>();
function shadowText(sheet: CSSStyleSheet): string {
  let text = shadowTexts.get(sheet);
  if (text === undefined) {
    text = Array.from(sheet.cssRules, (r) => ruleText(r, (x) => x.cssText)).join('\n');
    shadowTexts.set(sheet, text);
  }
  return text;
}

/** The text of one of the page's own sheets, with the rules that draw something under `root`. */
const pageText = (sheet: CSSStyleSheet, root: Element) =>
  Array.from(sheet.cssRules, (r) => ruleText(r, (x) => pageRule(x, root))).join('\n');

class NotAtRest extends Error {}

/** The picture of the screen as it is now; undefined when the screen is not one a start opens on. */
export function pictureOf(root: HTMLElement, uid: string): HomePicture | undefined {
  const sheets: HomePicture['sheets'] = [];
  const ids = new Map<string, number>();
  const known = { page: new Map<CSSStyleSheet, number>(), shadow: new Map<CSSStyleSheet, number>() };
  const idOf = (sheet: CSSStyleSheet, page = false) => {
    const seen = page ? known.page : known.shadow;
    let id = seen.get(sheet);
    if (id === undefined) {
      const text = page ? pageText(sheet, root) : shadowText(sheet);
      // the same rules in two sheets (a component's, once per shadow root) are kept once
      id = ids.get(text) ?? sheets.push({ text, base: sheet.href ?? location.href }) - 1;
      ids.set(text, id);
      seen.set(sheet, id);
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
    // what is not drawn, or drawn out of view, keeps its box but not its content
    const box = el.getBoundingClientRect();
    const outOfView =
      (box.width > 0 || box.height > 0) &&
      (box.right <= 0 || box.bottom <= 0 || box.left >= innerWidth || box.top >= innerHeight);
    if (outOfView || (!el.checkVisibility() && !NOT_BOXED.test(tag))) {
      out.push(VOID.test(tag) ? '>' : `></${tag}>`);
      return;
    }
    const shadow = el.shadowRoot;
    if (shadow) out.push(` data-sheets="${shadow.adoptedStyleSheets.map((x) => idOf(x)).join(' ')}"`);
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
  const page = [...Array.from(document.styleSheets), ...document.adoptedStyleSheets].map((x) =>
    idOf(x, true),
  );
  return {
    uid,
    entry: document.querySelector('script[type=module][src]')?.getAttribute('src') ?? null,
    width: innerWidth,
    height: innerHeight,
    html: out.join(''),
    sheets,
    page,
  };
}

let lastKept = '';

/** Keeps the picture of the home screen now, if it is at rest; a picture like the last is not written again. */
function takeHomePicture(): void {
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
let hideWatched = false;

/**
 * Takes the picture once the screen has settled and the page is idle; from the first call on, also
 * each time the page is hidden: the screen as the user leaves it is the one the next start draws.
 */
export function takeHomePictureSoon(): void {
  if (!hideWatched) {
    hideWatched = true;
    document.addEventListener('visibilitychange', () => document.hidden && takeHomePicture());
  }
  clearTimeout(pending);
  pending = setTimeout(() => {
    if (typeof requestIdleCallback === 'function')
      requestIdleCallback(takeHomePicture, { timeout: IDLE_LATEST_MS });
    else takeHomePicture();
  }, SETTLE_MS);
}
