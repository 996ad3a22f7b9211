import { useEffect, useState } from 'preact/hooks';
import { useScope } from '../../core/navigator_host';
import { tr } from '../../utils/helper/lang_service';
import './audience_poll_dialog.css';

/** Time between two revealed rows, and the time a bar takes to fill. */
export const revealStepMs = 600;

export const pollTitle = 'Audience Poll 🎤';

type Props = { result: ReadonlyMap<string, number>; onClose: () => void };

/** The audience's answer, revealed one option after another. */
export function AudiencePollDialog({ result, onClose }: Props) {
  const rows = [...result];
  const [revealed, setRevealed] = useState(0);
  const scope = useScope();

  useEffect(() => {
    if (revealed >= rows.length) return;
    // Each step schedules the next; the dialog's scope ends the reveal when the dialog closes.
    return scope.setTimeout(() => setRevealed((n) => n + 1), revealStepMs);
  }, [revealed, rows.length]);

  return (
    <div class="poll-dialog">
      <h2 class="poll-title">{pollTitle}</h2>
      {rows.map(([option, share], i) => {
        const shown = i < revealed ? share : 0;
        return (
          <div key={option} class="poll-row">
            <div class="poll-label">
              {option}: {shown}%
            </div>
            <div
              class="poll-bar"
              role="meter"
              aria-label={option}
              aria-valuemin={0}
              aria-valuemax={100}
              aria-valuenow={shown}
            >
              <div class="poll-fill" style={{ width: `${Math.max(0, shown)}%` }} />
            </div>
          </div>
        );
      })}
      <button class="poll-ok" onClick={onClose}>
        {tr('Got it')}
      </button>
    </div>
  );
}
