import { closeOverlay, showDialog } from '../../core/navigator';
import './confirm_dialog.css';

type Question = {
  text: string;
  keepLabel: string;
  confirmLabel: string;
  /** A tap outside closes it, as a "keep" would. */
  dismissible: boolean;
};

/** Asks one yes-or-no question in a small centred dialog; true once the player confirmed. */
export function confirmDialog({ dismissible, ...question }: Question): Promise<boolean | undefined> {
  // Closed by its own entry, so a snack bar still showing cannot swallow the answer.
  const render = () => <ConfirmDialog {...question} answer={(confirmed) => closeOverlay(render, confirmed)} />;
  return showDialog<boolean>(render, { dismissible, label: question.text });
}

function ConfirmDialog({
  text,
  keepLabel,
  confirmLabel,
  answer,
}: Omit<Question, 'dismissible'> & { answer: (confirmed: boolean) => void }) {
  return (
    <div class="confirm-dialog">
      <p>{text}</p>
      <div class="confirm-dialog-actions">
        <button class="confirm-dialog-keep" onClick={() => answer(false)}>
          {keepLabel}
        </button>
        <button class="confirm-dialog-confirm" onClick={() => answer(true)}>
          {confirmLabel}
        </button>
      </div>
    </div>
  );
}
