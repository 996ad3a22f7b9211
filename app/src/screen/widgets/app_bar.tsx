import type { ComponentChildren } from 'preact';
import { back } from '../../core/navigator';
import { BackIcon } from './icons';
import { tr } from '../../utils/helper/lang_service';

type Props = {
  title?: ComponentChildren;
  /** Shows the back arrow (default). */
  showBack?: boolean;
  /** What the back arrow does; going back one entry unless the screen says otherwise. */
  onBack?: () => void;
  centred?: boolean;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
  /** The title is the page's heading (default); off where the page body holds its own. */
  heading?: boolean;
};

export function AppBar({
  title,
  showBack = true,
  onBack = () => back(),
  centred = false,
  actions,
  leading,
  heading = true,
}: Props) {
  const Title = heading && title !== undefined ? 'h1' : 'div';
  return (
    <header class="app-bar">
      {leading ??
        (showBack && (
          <button class="icon-button" aria-label={tr('Back')} onClick={onBack}>
            <BackIcon />
          </button>
        ))}
      <Title class={centred ? 'title centred' : 'title'}>{title}</Title>
      {actions}
    </header>
  );
}
