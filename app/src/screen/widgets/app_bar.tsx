import type { ComponentChildren } from 'preact';
import { back } from '../../core/navigator';
import { BackIcon } from './icons';

type Props = {
  title?: ComponentChildren;
  /** Shows the back arrow (default) which goes back one entry. */
  showBack?: boolean;
  centred?: boolean;
  actions?: ComponentChildren;
  leading?: ComponentChildren;
};

export function AppBar({ title, showBack = true, centred = false, actions, leading }: Props) {
  return (
    <header class="app-bar">
      {leading ??
        (showBack && (
          <button class="icon-button" aria-label="Back" onClick={() => back()}>
            <BackIcon />
          </button>
        ))}
      <div class={centred ? 'title centred' : 'title'}>{title}</div>
      {actions}
    </header>
  );
}
