// A wheel of texts: a list that scrolls and snaps one row at a time under a band in the middle. It is
// a listbox to screen readers and keyboards; every row keeps full contrast, and rows grow with the
// text size.
import { useEffect, useEffectEvent, useId, useLayoutEffect, useRef, type Ref } from 'react';
import './wheel.css';

/**
 * `items` with `index` under the band. Turning the wheel (scroll, Up/Down/Home/End) reports the row
 * under the band with `onChange`; a tap, Enter or Space reports `onPick` with the row tapped or, off
 * the rows, the one under the band.
 */
export function Wheel(props: {
  label: string;
  items: readonly string[];
  index: number;
  onChange: (index: number) => void;
  onPick?: (index: number) => void;
  ref?: Ref<HTMLDivElement>;
}) {
  const { items, index, onChange, onPick } = props;
  const list = useRef<HTMLDivElement | null>(null);
  const id = useId();
  const optionId = (i: number) => `${id}-${i}`;

  const rowHeight = () => list.current?.querySelector<HTMLElement>('[role="option"]')?.offsetHeight ?? 0;
  const centre = (i: number) => {
    const el = list.current;
    if (el) el.scrollTop = i * rowHeight();
  };
  // the last row the wheel itself reported: an index set from outside is scrolled to
  const reported = useRef(index);
  const report = (i: number) => {
    reported.current = i;
    if (i !== index) onChange(i);
  };
  const move = (i: number) => {
    const next = Math.min(items.length - 1, Math.max(0, i));
    centre(next);
    report(next);
  };
  const recentre = useEffectEvent(() => centre(index));
  const scrolled = useEffectEvent(() => {
    const el = list.current;
    const row = rowHeight();
    if (!el || row === 0) return;
    report(Math.min(items.length - 1, Math.max(0, Math.round(el.scrollTop / row))));
  });

  useLayoutEffect(() => {
    if (index === reported.current) return;
    reported.current = index;
    centre(index);
  });

  // the sheet lays the wheel out after it mounts, and a new text size changes the rows: keep the
  // chosen row in the middle whenever the wheel's size changes
  useLayoutEffect(() => {
    const el = list.current;
    if (!el) return;
    const observer = new ResizeObserver(() => recentre());
    observer.observe(el);
    const first = el.querySelector('[role="option"]');
    if (first) observer.observe(first);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    const el = list.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      cancelAnimationFrame(frame);
      frame = requestAnimationFrame(() => scrolled());
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      cancelAnimationFrame(frame);
      el.removeEventListener('scroll', onScroll);
    };
  }, []);

  const setRef = (el: HTMLDivElement | null) => {
    list.current = el;
    if (typeof props.ref === 'function') props.ref(el);
    else if (props.ref) props.ref.current = el;
  };

  return (
    <div className="wheel">
      <div className="wheel__band" />
      <div
        ref={setRef}
        className="wheel__list"
        role="listbox"
        aria-label={props.label}
        aria-activedescendant={optionId(index)}
        tabIndex={0}
        onKeyDown={(e) => {
          const to = {
            ArrowDown: index + 1,
            ArrowUp: index - 1,
            Home: 0,
            End: items.length - 1,
            PageDown: index + 5,
            PageUp: index - 5,
          }[e.key];
          if (to !== undefined) {
            e.preventDefault();
            move(to);
          } else if ((e.key === 'Enter' || e.key === ' ') && onPick) {
            e.preventDefault();
            onPick(index);
          }
        }}
        onClick={(e) => {
          const row = (e.target as Element).closest<HTMLElement>('[role="option"]');
          const tapped = row ? Number(row.dataset.index) : index;
          centre(tapped);
          report(tapped);
          onPick?.(tapped);
        }}
      >
        {items.map((text, i) => (
          <div key={i} id={optionId(i)} role="option" aria-selected={i === index} data-index={i}>
            {text}
          </div>
        ))}
      </div>
    </div>
  );
}
