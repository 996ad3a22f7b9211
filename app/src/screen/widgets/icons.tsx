/*
 * Each icon is a small function that puts shapes into the shared Icon frame, mostly through Line.
 * Coordinates are written on the 24-unit grid and the frame's viewBox scales them to the size
 * asked for, stroke widths included. The default colour is usually currentColor, so an icon takes
 * the text colour of its surroundings.
 */
import type { ComponentChildren } from 'preact';
import { tr } from '../../utils/helper/lang_service';

// Small line icons drawn for the app on a 24-unit grid.
type IconProps = { size?: number; color?: string };

/** The 24 × 24 frame of every icon: decorative unless it has a label. */
function Icon({ size, label, children }: { size: number; label?: string; children: ComponentChildren }) {
  // With a label the picture is announced as an image; without one it is hidden from assistive
  // technology, and the button around it has to carry the name. An empty label counts as none.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      role={label ? 'img' : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
    >
      {children}
    </svg>
  );
}

/** A stroked, rounded line. */
function Line({ d, color, width = 2 }: { d: string; color: string; width?: number }) {
  // The width is in grid units, not pixels: 2 at size 24 is 2 pixels, but at size 12 only 1. Icons
  // meant to be small can ask for a heavier line.
  return <path d={d} fill="none" stroke={color} stroke-width={width} stroke-linecap="round" stroke-linejoin="round" />;
}

/**
 * The tip lies at (8, 12) and both arms reach 7.5 units up and down from it, which keeps the arrow
 * centred in height.
 */
export function BackIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M15.5 4.5 8 12l7.5 7.5" color={color} width={2.4} />
    </Icon>
  );
}

/**
 * Two closed outlines form the torn picture: the upper one's jagged lower edge is repeated about
 * 1.5 units further down as the lower one's top edge, and the gap between them is the tear. It has
 * a label because it tells the user something by itself.
 */
export function BrokenImageIcon({ size = 24, color = '#e53935' }: IconProps) {
  return (
    <Icon size={size} label={tr('Picture not available')}>
      <Line d="M4 4h16v7l-3-3-3 3.5-2-2L4 18z M4 20v-1l8-8 2 2 3-3.5 3 3V20z" color={color} width={1.8} />
    </Icon>
  );
}

/**
 * The dial is centred at y 13, not 12, to leave room for the short bar at y 2.5 above it.
 */
export function TimerIcon({ size = 14, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="13" r="8" fill="none" stroke={color} stroke-width="2" />
      <Line d="M12 9v4.5l3 1.8M9.5 2.5h5" color={color} />
    </Icon>
  );
}

export function PlayCircleIcon({ size = 14, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} stroke-width="2" />
      <path d="M10 8.5v7l5.5-3.5z" fill={color} />
    </Icon>
  );
}

/** Filled red when `filled`, else an outline in `color`. */
export function HeartIcon({ size = 20, color = 'currentColor', filled = false }: IconProps & { filled?: boolean }) {
  // One path serves both states. The filled heart is stroked at width 2 as well, matching the
  // outline, so toggling does not change its size.
  const d =
    'M12 20.5s-7.5-4.6-9-9.6C2 7.4 4.3 4.5 7.4 4.5c2 0 3.5 1.1 4.6 2.7 1.1-1.6 2.6-2.7 4.6-2.7 3.1 0 5.4 2.9 4.4 6.4-1.5 5-9 9.6-9 9.6z';
  return (
    <Icon size={size}>
      {filled ? <path d={d} fill="#e53935" stroke="#e53935" stroke-width="2" /> : <Line d={d} color={color} />}
    </Icon>
  );
}

/**
 * Both directions run between y 9 and y 15, so flipping the chevron does not shift it.
 */
export function ChevronIcon({ size = 16, color = 'currentColor', up = false }: IconProps & { up?: boolean }) {
  return (
    <Icon size={size}>
      <Line d={up ? 'M6 15l6-6 6 6' : 'M6 9l6 6 6-6'} color={color} width={2.4} />
    </Icon>
  );
}

/**
 * The two links start and end about 2.6 units from the circle centres, which is the radius, so the
 * hollow circles stay empty. The key needs both coordinates because two circles share x 18.
 */
export function ShareIcon({ size = 20, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      {[
        [18, 5],
        [6, 12],
        [18, 19],
      ].map(([cx, cy]) => (
        <circle key={`${cx}-${cy}`} cx={cx} cy={cy} r="2.6" fill="none" stroke={color} stroke-width="2" />
      ))}
      <Line d="M8.3 10.8l7.4-4.4M8.3 13.2l7.4 4.4" color={color} />
    </Icon>
  );
}

export function MenuIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M4 7h16M4 12h16M4 17h16" color={color} width={2.2} />
    </Icon>
  );
}

/**
 * Width 3 makes up for the small default: at size 12 it comes out at 1.5 pixels.
 */
export function ArrowForwardIcon({ size = 12, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M5 12h13M13 6l6 6-6 6" color={color} width={3} />
    </Icon>
  );
}

export function PersonIcon({ size = 20, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="8" r="4" fill={color} />
      <path d="M4 20.5c0-4.1 3.6-6.5 8-6.5s8 2.4 8 6.5z" fill={color} />
    </Icon>
  );
}

/**
 * The horizontal line runs from 3 to 21, exactly the circle's width at radius 9. The inner curves
 * are drawn thinner than the rim to keep the crowded middle open.
 */
export function LanguageIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <circle cx="12" cy="12" r="9" fill="none" stroke={color} stroke-width={1.8} />
      <Line
        d="M3 12h18M12 3c2.6 2.6 3.8 5.6 3.8 9s-1.2 6.4-3.8 9c-2.6-2.6-3.8-5.6-3.8-9S9.4 5.6 12 3"
        color={color}
        width={1.6}
      />
    </Icon>
  );
}

/**
 * The second half is the first turned by 180 degrees about the centre: (10, 14) becomes (14, 10).
 * A change to one half has to be mirrored in the other.
 */
export function LinkIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size} label={tr('Link')}>
      <Line
        d="M10 14a4.5 4.5 0 0 0 6.4 0l3-3a4.5 4.5 0 0 0-6.4-6.4l-1.2 1.2M14 10a4.5 4.5 0 0 0-6.4 0l-3 3a4.5 4.5 0 0 0 6.4 6.4l1.2-1.2"
        color={color}
      />
    </Icon>
  );
}

export function CloseIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M6 6l12 12M18 6 6 18" color={color} width={2.4} />
    </Icon>
  );
}

/** A speaker; crossed out when `off`. */
export function SoundIcon({ size = 20, color = 'currentColor', off = false }: IconProps & { off?: boolean }) {
  // The speaker body is the same in both states; just the part right of x 15 switches between two
  // sound waves and a cross.
  return (
    <Icon size={size}>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill={color} />
      <Line d={off ? 'M15.5 9.5l5 5M20.5 9.5l-5 5' : 'M15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'} color={color} />
    </Icon>
  );
}

export function PlusIcon({ size = 36, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M12 4.5v15M4.5 12h15" color={color} width={2.6} />
    </Icon>
  );
}

/** A bookmark ribbon: filled with `color` when `filled`, else its outline. */
export function BookmarkIcon({ size = 22, color = 'currentColor', filled = false }: IconProps & { filled?: boolean }) {
  // As with the heart, both states share the path and a stroke of 2, so the ribbon keeps its outer
  // size when it fills.
  const d = 'M6.5 3.5h11v17L12 16.5l-5.5 4z';
  return (
    <Icon size={size}>
      {filled ? (
        <path d={d} fill={color} stroke={color} stroke-width="2" stroke-linejoin="round" />
      ) : (
        <Line d={d} color={color} />
      )}
    </Icon>
  );
}

export function DeleteIcon({ size = 22, color = 'currentColor' }: IconProps) {
  return (
    <Icon size={size}>
      <Line d="M4.5 6.5h15M9.5 6.5V4h5v2.5M6.5 6.5l1 13.5h9l1-13.5M10 10.5v6M14 10.5v6" color={color} />
    </Icon>
  );
}

/** The mark a judged tile carries besides its colour: a tick when right, a cross when wrong. */
export function VerdictMark({ right, size = 22 }: { right: boolean; size?: number }) {
  // The colour is fixed to white, so the mark needs a darker ground behind it to be seen. No label
  // is passed, which leaves the mark hidden from assistive technology.
  return (
    <span class="verdict-mark">
      <Icon size={size}>
        <Line d={right ? 'M5 12.5l4.5 4.5L19 7.5' : 'M6.5 6.5l11 11M17.5 6.5l-11 11'} color="#fff" width={3} />
      </Icon>
    </span>
  );
}
