// The PDF viewer: one page at a time, laid out horizontally, swiped and snapped, each page fitted to
// the screen. pdf.js is part of this lazy chunk; its worker is served by the app itself.
import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonToolbar,
  useIonToast,
} from '@ionic/react';
import shareIcon from '@material-symbols/svg-400/rounded/share.svg?raw';
import { GlobalWorkerOptions, getDocument, type PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import workerSrc from 'pdfjs-dist/legacy/build/pdf.worker.min.mjs?url';
import { useCallback, useEffect, useRef, useState, type CSSProperties } from 'react';
import { documentFileName, readDocument } from '../platform/documents';
import { shareDocument } from '../platform/share';
import { openExternal } from '../platform/url_launcher';
import { debugPrint } from '../log/debug_print';
import { logger } from '../log/logger';
import { ROUTES, type PdfRouteState } from '../const/routes';
import { Icon } from '../components/icon';
import { Loading } from '../components/states';
import { useOwnLocation } from '../components/route_state';
import './pdf_viewer.css';

// pdf.js needs the worker address before the first getDocument call, so it is set once when the
// module loads.
GlobalWorkerOptions.workerSrc = workerSrc;

const PDF_FAILED = 'PDFを表示できませんでした。';

/**
 * Position in CSS pixels from the top left of the drawn sheet. A box carries either a url or a
 * page, and page counts from 0.
 */
interface LinkBox {
  left: number;
  top: number;
  width: number;
  height: number;
  url?: string;
  page?: number;
}

/**
 * Collects the clickable areas of one page. pageNo counts from 1 as in pdf.js, and scale must be
 * the one the page was drawn with, or the boxes would not lie over their text.
 */
async function linksOf(pdf: PDFDocumentProxy, pageNo: number, scale: number): Promise<LinkBox[]> {
  const page = await pdf.getPage(pageNo);
  const viewport = page.getViewport({ scale });
  const annotations = (await page.getAnnotations()) as {
    subtype?: string;
    rect: number[];
    url?: string;
    dest?: unknown;
  }[];
  const boxes: LinkBox[] = [];
  for (const a of annotations) {
    if (a.subtype !== 'Link') continue;
    // PDF coordinates grow upwards and the viewport's grow downwards, so the corners can come out
    // in swapped order. Corners (10, 80) and (60, 50) give left 10, top 50, width 50 and height
    // 30.
    const [x1, y1, x2, y2] = viewport.convertToViewportRectangle(a.rect) as number[];
    const box = {
      left: Math.min(x1, x2),
      top: Math.min(y1, y2),
      width: Math.abs(x2 - x1),
      height: Math.abs(y2 - y1),
    };
    // An address takes precedence; a destination inside the document is looked at only without
    // one.
    if (a.url) boxes.push({ ...box, url: a.url });
    else if (a.dest) {
      try {
        // A named destination has to be looked up in the document, while an explicit one is
        // already an array. Its first element tells the page.
        const dest = typeof a.dest === 'string' ? await pdf.getDestination(a.dest) : (a.dest as unknown[]);
        const ref = dest?.[0];
        // A number is taken as the index itself and a reference is resolved by pdf.js. Without
        // either the result is -1 and the link is dropped.
        const index =
          typeof ref === 'number'
            ? ref
            : ref
              ? await pdf.getPageIndex(ref as Parameters<typeof pdf.getPageIndex>[0])
              : -1;
        if (index >= 0) boxes.push({ ...box, page: index });
      } catch (e) {
        // A destination that cannot be resolved costs only its own link; the loop goes on with the
        // next.
        logger.error(e);
      }
    }
  }
  return boxes;
}

/** One page, drawn when it is near the current one, fitted to both the width and the height. */
function PdfPage(props: {
  pdf: PDFDocumentProxy;
  index: number;
  width: number;
  height: number;
  near: boolean;
  onRendered(): void;
  onPageError(page: number, error: unknown): void;
  onGoto(page: number): void;
}) {
  const { pdf, index, width, height, near, onRendered, onPageError } = props;
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | undefined>();
  const [links, setLinks] = useState<LinkBox[]>([]);

  useEffect(() => {
    // Waits until the container has been measured and the page is the current one or a neighbour.
    // Nothing is cleared here, so a finished drawing stays when the page moves away.
    if (!near || width === 0 || height === 0) return;
    let cancelled = false;
    let task: { cancel(): void; promise: Promise<void> } | undefined;
    (async () => {
      // The index counts from 0, pdf.js pages from 1.
      const page = await pdf.getPage(index + 1);
      const base = page.getViewport({ scale: 1 });
      // The smaller ratio makes the whole page fit. A 600 by 800 page in a 300 by 600 box gives
      // min(0.5, 0.75) = 0.5, so it is shown at 300 by 400.
      const scale = Math.min(width / base.width, height / base.height);
      const viewport = page.getViewport({ scale });
      const ratio = window.devicePixelRatio || 1;
      const canvas = canvasRef.current;
      // The effect may have been cleaned up during the await. The canvas exists even before the
      // first drawing, because the sheet is hidden and not left out.
      if (cancelled || !canvas) return;
      // The bitmap is sized in device pixels and the style in CSS pixels, which keeps text sharp.
      // At ratio 2, a 300 by 400 page gets a 600 by 800 bitmap, and the transform scales the
      // drawing to match.
      canvas.width = Math.floor(viewport.width * ratio);
      canvas.height = Math.floor(viewport.height * ratio);
      setSize({ w: viewport.width, h: viewport.height });
      task = page.render({
        canvas,
        viewport,
        transform: ratio === 1 ? undefined : [ratio, 0, 0, ratio, 0, 0],
      });
      await task.promise;
      if (cancelled) return;
      // Reported before the links are read, so slow annotations do not hold back the visible page.
      onRendered();
      const boxes = await linksOf(pdf, index + 1, scale);
      if (!cancelled) setLinks(boxes);
    })().catch((e: unknown) => {
      // A drawing stopped by the cleanup rejects its promise; that is expected and must not appear
      // as a page error.
      if (cancelled || (e instanceof Error && e.name === 'RenderingCancelledException')) return;
      onPageError(index, e);
    });
    // pdf.js does not allow two renderings on one canvas at a time, so the running one is
    // cancelled before a new size starts another.
    return () => {
      cancelled = true;
      task?.cancel();
    };
  }, [pdf, index, width, height, near, onRendered, onPageError]);

  return (
    <div className="pdf-view__page" aria-label={`${index + 1}ページ`} role="group">
      <div className="pdf-view__sheet" style={size ? { width: size.w, height: size.h } : { display: 'none' }}>
        <canvas ref={canvasRef} style={size ? { width: size.w, height: size.h } : undefined} />
        {links.map((l, i) => (
          <a
            key={i}
            className="pdf-view__link"
            href={l.url ?? '#'}
            aria-label={l.url ?? `${(l.page ?? 0) + 1}ページへ`}
            style={{ left: l.left, top: l.top, width: l.width, height: l.height }}
            onClick={(e) => {
              // The link must not navigate the app's own web view: addresses open externally, and
              // page links scroll within the viewer.
              e.preventDefault();
              if (l.url !== undefined) {
                debugPrint(`goto uri: ${l.url}`);
                openExternal(l.url);
              } else if (l.page !== undefined) props.onGoto(l.page);
            }}
          />
        ))}
      </div>
    </div>
  );
}

/** The viewer on a local PDF file, with a share button; `opening` tells one opening from the next. */
function PDFScreen(props: PdfRouteState & { opening?: string }) {
  const { path, backgroundColor, foregroundColor } = props;
  const [presentToast] = useIonToast();
  const share = () =>
    shareDocument(path, 'Pdf Document').catch((e: unknown) => {
      logger.error(e);
      void presentToast({ message: '共有できませんでした。', duration: 4000 });
    });

  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar style={{ '--background': backgroundColor, '--color': foregroundColor } as CSSProperties}>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" style={{ color: foregroundColor }} aria-label="戻る" />
          </IonButtons>
          <IonButtons slot="end">
            <IonButton onClick={share} aria-label="共有" style={{ color: foregroundColor }}>
              <Icon svg={shareIcon} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        <PdfView key={props.opening ?? path} path={path} />
      </IonContent>
    </IonPage>
  );
}

/** The pages of one opening of the viewer. */
function PdfView({ path }: { path: string }) {
  const [pdf, setPdf] = useState<PDFDocumentProxy | undefined>();
  // Index of the page in view, from 0. It decides which pages are drawn: at 4, pages 3, 4 and 5
  // count as near.
  const [current, setCurrent] = useState(0);
  const [ready, setReady] = useState(false);
  const [errorText, setErrorText] = useState('');
  const [box, setBox] = useState({ width: 0, height: 0 });
  const pagesRef = useRef<HTMLDivElement>(null);

  useEffect(() => {
    let cancelled = false;
    let doc: PDFDocumentProxy | undefined;
    (async () => {
      if (documentFileName(path) === undefined) throw new Error('ファイルがありません。');
      const bytes = await readDocument(path);
      if (!bytes) throw new Error('ファイルがありません。');
      doc = await getDocument({ data: bytes, isEvalSupported: false }).promise;
      // If the cleanup ran while the document was still loading, it found nothing to destroy, so
      // the late document is released here.
      if (cancelled) void doc.destroy();
      else setPdf(doc);
    })().catch((e: unknown) => {
      logger.error(e);
      if (!cancelled) setErrorText(e instanceof Error ? e.message : String(e));
    });
    return () => {
      cancelled = true;
      void doc?.destroy();
    };
  }, [path]);

  useEffect(() => {
    const el = pagesRef.current;
    if (!el) return;
    // The observer also reports once when observing starts, which supplies the first size; later
    // reports, such as after a rotation, redraw the near pages to fit.
    const observer = new ResizeObserver(() => setBox({ width: el.clientWidth, height: el.clientHeight }));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Kept stable by useCallback, as is onPageError: both are dependencies of the drawing effect in
  // PdfPage, and a new function on each render would draw the pages again.
  const onRendered = useCallback(() => {
    setReady(true);
    // the arrow keys turn the pages
    pagesRef.current?.focus({ preventScroll: true });
  }, []);
  const onPageError = useCallback((page: number, error: unknown) => {
    logger.error(error);
    setErrorText(`${page}: ${error instanceof Error ? error.message : String(error)}`);
  }, []);
  // Pages lie side by side, each as wide as the container, so page 3 at a width of 400 starts at
  // 1200. Only the scroll is started here; onScroll then updates the current page.
  const goto = useCallback((page: number) => {
    const el = pagesRef.current;
    if (el) el.scrollTo({ left: page * el.clientWidth, behavior: 'smooth' });
  }, []);

  const total = pdf?.numPages ?? 0;
  const onScroll = () => {
    const el = pagesRef.current;
    if (!el || el.clientWidth === 0 || total === 0) return;
    // Rounding switches pages at the halfway point: 650 / 400 = 1.625 becomes page 2. The limits
    // hold the index inside the document when the scroll overshoots.
    const page = Math.min(total - 1, Math.max(0, Math.round(el.scrollLeft / el.clientWidth)));
    if (page !== current) {
      debugPrint(`page change: ${page}/${total}`);
      setCurrent(page);
    }
  };

  return (
    <>
      <div
        ref={pagesRef}
        className="pdf-view__pages"
        tabIndex={0}
        onScroll={onScroll}
        onKeyDown={(e) => {
          const step = e.key === 'ArrowRight' ? 1 : e.key === 'ArrowLeft' ? -1 : 0;
          // Other keys keep their normal behaviour.
          if (step === 0) return;
          e.preventDefault();
          // Stops at the first and last page instead of running past them.
          goto(Math.min(total - 1, Math.max(0, current + step)));
        }}
      >
        {pdf &&
          Array.from({ length: total }, (_, i) => (
            <PdfPage
              key={i}
              pdf={pdf}
              index={i}
              width={box.width}
              height={box.height}
              near={Math.abs(i - current) <= 1}
              onRendered={onRendered}
              onPageError={onPageError}
              onGoto={goto}
            />
          ))}
      </div>
      {errorText ? (
        <div className="pdf-view__overlay pdf-view__error" role="alert">
          <div>{PDF_FAILED}</div>
          <div>{errorText}</div>
        </div>
      ) : !ready ? (
        <div className="pdf-view__overlay">
          <Loading />
        </div>
      ) : null}
      {ready && total > 1 && (
        <div className="pdf-view__counter" aria-live="polite">
          {current + 1} / {total}
        </div>
      )}
    </>
  );
}

/** The viewer as a pushed screen: it is handed the path and the two colours. */
export function PDFRoute() {
  const location = useOwnLocation(ROUTES.pdf);
  // The state may be missing or incomplete, so each field has a fallback. The location key, passed
  // as opening, makes PdfView start afresh even when the same file is opened again.
  const state = location.state as Partial<PdfRouteState> | null;
  return (
    <PDFScreen
      opening={location.key}
      path={typeof state?.path === 'string' ? state.path : ''}
      backgroundColor={state?.backgroundColor ?? '#ffffff'}
      foregroundColor={state?.foregroundColor ?? '#50c1ea'}
    />
  );
}
