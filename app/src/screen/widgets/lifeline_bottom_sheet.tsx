import { useEffect, useRef, useState } from 'preact/hooks';
import { tr } from '../../utils/helper/lang_service';
import { CloseIcon } from './icons';
import './lifeline_bottom_sheet.css';

type Props = {
  title: string;
  image: string;
  text: string;
  /** Unlocks by a rewarded advertisement; settles when the advertisement is over. */
  onFree: () => Promise<void> | void;
  /** Pays with coins; settles when the server has answered. */
  onCoins: () => Promise<void> | void;
  onClose: () => void;
};

/** The sheet that sells one lifeline: for a video, or for coins. */
export function LifelineBottomSheet({ title, image, text, onFree, onCoins, onClose }: Props) {
  // One payment at a time: a second tap while the first is under way would pay twice.
  const [busy, setBusy] = useState(false);
  const alive = useRef(true);
  useEffect(
    () => () => {
      alive.current = false;
    },
    [],
  );
  const run = (action: () => Promise<void> | void) => {
    if (busy) return;
    setBusy(true);
    void Promise.resolve(action()).finally(() => {
      if (alive.current) setBusy(false);
    });
  };

  return (
    <div class="lifeline-sheet">
      <div class="lifeline-sheet-top">
        <div class="lifeline-sheet-picture">
          <img src={image} alt="" width={56} height={56} />
        </div>
        <button class="icon-button lifeline-sheet-close" aria-label={tr('Close')} onClick={onClose}>
          <CloseIcon />
        </button>
      </div>
      <h2 class="lifeline-sheet-title">{title}</h2>
      <p class="lifeline-sheet-text">{text}</p>
      <button class="lifeline-sheet-free" disabled={busy} onClick={() => run(onFree)}>
        <img src="/assets/logo/video 1.png" alt="" width={26} height={26} />
        <span>{tr('use_for_free')}</span>
      </button>
      <div class="lifeline-sheet-or">{tr('or')}</div>
      <button class="lifeline-sheet-coins" disabled={busy} onClick={() => run(onCoins)}>
        {tr('use_for_coins')}
      </button>
    </div>
  );
}
