import { toChildArray, type ComponentChildren } from 'preact';
import { useRef, useState } from 'preact/hooks';

type Props = {
  /** The page shown. */
  index: number;
  /** A swipe asks for the page beside the one shown. */
  onIndex: (index: number) => void;
  children: ComponentChildren;
};

// A swipe shorter than this is taken for a tap or a slip of the finger.
const swipeDistance = 48;

/** Pages side by side: a new `index` slides them (300 ms, ease-in-out); the finger can drag them. */
export function SwipePages({ index, onIndex, children }: Props) {
  const pages = toChildArray(children);
  const start = useRef<number | null>(null);
  const [drag, setDrag] = useState<number | null>(null);

  const end = (x: number | null) => {
    const from = start.current;
    start.current = null;
    setDrag(null);
    if (from === null || x === null) return;
    const dx = x - from;
    if (dx <= -swipeDistance && index < pages.length - 1) onIndex(index + 1);
    else if (dx >= swipeDistance && index > 0) onIndex(index - 1);
  };

  return (
    <div class="swipe-pages">
      <div
        class={drag === null ? 'swipe-track' : 'swipe-track dragging'}
        style={{ transform: `translateX(calc(${-100 * index}% + ${drag ?? 0}px))` }}
        onPointerDown={(e) => (start.current = e.clientX)}
        onPointerMove={(e) => {
          if (start.current !== null) setDrag(e.clientX - start.current);
        }}
        onPointerUp={(e) => end(e.clientX)}
        onPointerLeave={(e) => end(e.clientX)}
        // The browser took the gesture (a vertical scroll): no page turn.
        onPointerCancel={() => end(null)}
      >
        {pages.map((page, i) => (
          <div key={i} class="swipe-page" aria-hidden={i === index ? undefined : 'true'} inert={i !== index}>
            {page}
          </div>
        ))}
      </div>
    </div>
  );
}
