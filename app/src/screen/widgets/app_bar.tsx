import type { ComponentChildren } from 'preact';
import { back } from '../../core/navigator';
import { BackIcon } from './icons';

type Props = {
  title?: ComponentChildren;
  /** Shows the back arrow (default). */
  showBack?: boolean;
  /** What the back arrow does; going back one entry unless the screen says otherwise. */
  onBack?: () => void;
  centred?: boolean;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
};

export function AppBar({ title, showBack = true, onBack = () => back(), centred = false, actions, leading }: Props) {
  return (
    <header class="app-bar">
      {leading ??
        (showBack && (
          <button class="icon-button" aria-label="Back" onClick={onBack}>
            <BackIcon />
          </button>
        ))}
      <div class={centred ? 'title centred' : 'title'}>{title}</div>
      {actions}
    </header>
  );
}
