import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { apiBaseUrl } from '../../utils/config';
import { BrokenImageIcon } from './icons';

// The widths the server makes of every upload (server/src/pictures.ts), each at most 1.5 times
// the one before, so the candidate a browser takes is never more than 1.5 times what it draws.
// 160 sits between 128 and 192 for pictures drawn at both 44 and 50 pixels: the browser fetches
// one copy and reuses it for both, and 160 fits both on a phone at 2.6×.
const UPLOAD_WIDTHS = [32, 48, 64, 96, 128, 160, 192, 256, 384, 512];

/**
 * A srcset of the server's sized copies of the upload at `src` (an `uploadUrl`), for an image
 * drawn with `sizes`; undefined for any other picture, which is then taken as it is.
 */
export function uploadSrcset(src: string): string | undefined {
  const uploads = `${new URL(apiBaseUrl()).origin}/uploads/`;
  if (!src.startsWith(uploads)) return undefined;
  const name = src.slice(uploads.length);
  if (name === '' || name.includes('/')) return undefined;
  return UPLOAD_WIDTHS.map((width) => `${uploads}sized/${width}/${name} ${width}w`).join(', ');
}

type Props = { src: string; size: number; alt?: string; round?: boolean; fallback?: ComponentChildren; class?: string };

/**
 * A picture from the server; the browser's cache keeps it, and a failed load shows the fallback icon.
 * The whole picture is shown, except in a round frame, which it fills. An upload comes in the
 * server's copy nearest the drawn size in device pixels.
 */
export function NetImage({ src, size, alt = '', round = false, fallback, class: cls }: Props) {
  const [failed, setFailed] = useState<string | null>(null);
  if (failed === src) return <>{fallback ?? <BrokenImageIcon size={size} />}</>;
  return (
    <img
      class={cls}
      src={src}
      srcset={uploadSrcset(src)}
      sizes={`${size}px`}
      alt={alt}
      width={size}
      height={size}
      loading="lazy"
      decoding="async"
      style={{ objectFit: round ? 'cover' : 'contain', borderRadius: round ? '50%' : undefined }}
      onError={() => setFailed(src)}
    />
  );
}
