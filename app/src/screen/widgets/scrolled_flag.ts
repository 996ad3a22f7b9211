import { useState } from 'preact/hooks';

/**
 * `isScrolled`: true while a list is scrolled away from its top, changed only when it flips, so the
 * screen redraws once per change. `onScroll` goes on the scrolling element.
 */
export function useScrolledFlag(): { isScrolled: boolean; onScroll: (event: Event) => void } {
  const [isScrolled, setIsScrolled] = useState(false);
  const onScroll = (event: Event) => {
    const offset = (event.currentTarget as HTMLElement).scrollTop;
    if (offset > 0 && !isScrolled) setIsScrolled(true);
    else if (offset <= 0 && isScrolled) setIsScrolled(false);
  };
  return { isScrolled, onScroll };
}
