// The prize wheel: one segment per option, turned only to a chosen segment, never by dragging.
import { useEffect, useRef } from 'preact/hooks';
import { useScope } from '../../core/navigator_host';
import type { Scope } from '../../core/scope';
import type { SpinOption } from '../../modal/spin_config';
import { prefersReducedMotion } from '../../platform/motion';
import { fillIn, tr } from '../../utils/helper/lang_service';

const turnMs = 5000;
const wholeTurns = 6;
// Fast at first, then a long slow-down to the stop.
const decelerate = 'cubic-bezier(0.12, 0.6, 0.16, 1)';

const radius = 96;
const segmentColours = [
  { fill: '#FFFFFF', text: '#000000' },
  { fill: '#E7C615', text: '#000000' },
  { fill: '#3E3E3E', text: '#FFFFFF' },
];

/** A turn to the segment at `index`; a new object for every spin, so the same index turns again. */
export type Turn = { readonly index: number };

type Props = {
  options: readonly SpinOption[];
  turn: Turn | null;
  /** The turn has come to rest (not called when the page leaves first). */
  onStopped: (index: number) => void;
};

export function SpinWheel({ options, turn, onStopped }: Props) {
  const scope = useScope();
  const wheel = useRef<SVGSVGElement>(null);
  // Degrees clockwise; each turn starts where the last one stopped.
  const angle = useRef(0);

  useEffect(() => {
    const element = wheel.current;
    if (!turn || !element) return;
    const from = angle.current;
    const to = landingAngle(from, turn.index, options.length);
    angle.current = to;
    void turnWheel(element, from, to, scope).then((ended) => {
      if (ended) onStopped(turn.index);
    });
  }, [turn]);

  const sweep = 360 / options.length;
  return (
    <div class="spin-wheel">
      <svg ref={wheel} class="spin-wheel-disc" viewBox="-100 -100 200 200" role="img" aria-label={tr('spin_wheel')}>
        {options.map((option, i) => {
          const colour = segmentColours[i % segmentColours.length];
          return (
            <g key={i}>
              {options.length === 1 ? (
                <circle r={radius} fill={colour.fill} stroke="#000" stroke-width="1.5" />
              ) : (
                <path d={segmentPath(i * sweep, (i + 1) * sweep)} fill={colour.fill} stroke="#000" stroke-width="1.5" />
              )}
              <SegmentLabel text={segmentLabel(option)} angle={(i + 0.5) * sweep} colour={colour.text} />
            </g>
          );
        })}
        <circle r="11" fill="#E7C615" stroke="#000" stroke-width="2" />
      </svg>
      <img class="spin-wheel-pointer" src="/assets/logo/Group 180 (1).png" alt="" width={40} height={50} />
    </div>
  );
}

function segmentLabel(option: SpinOption): string {
  return option.value !== 0 ? fillIn(tr('Won {n} Coins'), { n: option.value }) : tr('Better Luck next time');
}

/**
 * The label along the segment's middle, read from the hub outwards; a long one takes two lines, and a
 * long line a smaller type, so that it stays clear of the hub.
 */
function SegmentLabel({ text, angle, colour }: { text: string; angle: number; colour: string }) {
  const lines = splitLabel(text);
  const size = Math.min(9, 110 / Math.max(...lines.map((line) => line.length)));
  return (
    <text
      transform={`rotate(${angle - 90})`}
      fill={colour}
      font-size={size.toFixed(2)}
      font-weight="700"
      text-anchor="end"
      dominant-baseline="central"
    >
      {lines.map((line, i) => (
        <tspan key={i} x={radius - 8} y={(i - (lines.length - 1) / 2) * 10}>
          {line}
        </tspan>
      ))}
    </text>
  );
}

function splitLabel(text: string): string[] {
  if (text.length <= 14) return [text];
  const middle = text.length / 2;
  let best = -1;
  for (let i = text.indexOf(' '); i >= 0; i = text.indexOf(' ', i + 1)) {
    if (best < 0 || Math.abs(i - middle) < Math.abs(best - middle)) best = i;
  }
  return best < 0 ? [text] : [text.slice(0, best), text.slice(best + 1)];
}

/** A wedge from the hub between two angles, in degrees clockwise from the top. */
function segmentPath(start: number, end: number): string {
  const point = (deg: number) => {
    const rad = (deg * Math.PI) / 180;
    return `${(radius * Math.sin(rad)).toFixed(3)} ${(-radius * Math.cos(rad)).toFixed(3)}`;
  };
  return `M0 0L${point(start)}A${radius} ${radius} 0 ${end - start > 180 ? 1 : 0} 1 ${point(end)}Z`;
}

/** The angle, whole turns past `from`, at which the middle of segment `index` stands under the pointer. */
function landingAngle(from: number, index: number, count: number): number {
  const target = -(index + 0.5) * (360 / count);
  const rest = (((target - from) % 360) + 360) % 360;
  return from + wholeTurns * 360 + rest;
}

/** True when the wheel came to rest, false when the page left first (the animation is then dropped). */
function turnWheel(element: SVGSVGElement, from: number, to: number, scope: Scope): Promise<boolean> {
  // Where it rests once the animation is over.
  element.style.transform = `rotate(${to}deg)`;
  const animation = element.animate([{ transform: `rotate(${from}deg)` }, { transform: `rotate(${to}deg)` }], {
    // With reduced motion the wheel stands at once on the same segment.
    duration: prefersReducedMotion() ? 0 : turnMs,
    easing: decelerate,
  });
  const drop = scope.onDispose(() => animation.cancel());
  return animation.finished.then(
    () => {
      drop();
      return true;
    },
    () => false,
  );
}
