// Small line icons drawn for the app, sized by their container's font size.
type IconProps = { size?: number; color?: string };

export function BackIcon({ size = 24, color = 'currentColor' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden="true">
      <path d="M15.5 4.5 8 12l7.5 7.5" fill="none" stroke={color} stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round" />
    </svg>
  );
}

export function BrokenImageIcon({ size = 24, color = '#e53935' }: IconProps) {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-label="Picture not available" role="img">
      <path
        d="M4 4h16v7l-3-3-3 3.5-2-2L4 18z M4 20v-1l8-8 2 2 3-3.5 3 3V20z"
        fill="none"
        stroke={color}
        stroke-width="1.8"
        stroke-linejoin="round"
      />
    </svg>
  );
}
