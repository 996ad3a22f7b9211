import type { ComponentChildren } from 'preact';
import './empty_state.css';

type Props = {
  /** What is (not) here. */
  title: string;
  /** Why the list is empty and how it fills. */
  hint: string;
  /** The next step, as a button. */
  action?: { label: string; onTap: () => void };
  picture?: ComponentChildren;
};

/** An empty list that says why it is empty and what to do next, rather than leaving a bare line. */
export function EmptyState({ title, hint, action, picture }: Props) {
  return (
    <div class="empty-state">
      {picture}
      <p class="empty-state-title">{title}</p>
      <p class="empty-state-hint">{hint}</p>
      {action && (
        <button class="wide-button empty-state-action" onClick={action.onTap}>
          {action.label}
        </button>
      )}
    </div>
  );
}
