import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { uploadSrcset } from '../../core/http';
import { BrokenImageIcon } from './icons';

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
