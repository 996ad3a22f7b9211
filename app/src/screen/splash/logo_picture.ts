// The app logo as WebP at 1×, 2× and 3× its 150-pixel splash size. Start-up preloads it, so the
// splash finds its picture already fetched.
import logo150 from './logo_150.webp';
import logo300 from './logo_300.webp';
import logo450 from './logo_450.webp';

export const logoPicture = { src: logo150, srcset: `${logo150} 1x, ${logo300} 2x, ${logo450} 3x` };

/**
 * Starts the download of the candidate the splash will pick. Called by start-up while its requests
 * run, not from index.html: there it would share the link with the entry script it waits for.
 */
export function preloadLogoPicture(): void {
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.type = 'image/webp';
  link.href = logoPicture.src;
  link.imageSrcset = logoPicture.srcset;
  document.head.append(link);
}
