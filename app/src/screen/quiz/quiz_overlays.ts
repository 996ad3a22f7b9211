// Draws what the quiz model asks for above the question screen: the lifeline sheet while a lifeline
// is offered, and the audience poll's dialog once the poll is used.
import { effect, untracked } from '@preact/signals-core';
import { h, type VNode } from 'preact';
import { closeOverlay, showDialog, showSheet } from '../../core/navigator';
import { tr } from '../../utils/helper/lang_service';
import { AudiencePollDialog, pollTitle } from '../widgets/audience_poll_dialog';
import { LifelineBottomSheet } from '../widgets/lifeline_bottom_sheet';
import type { QuizSession } from './quiz_session';

const barrier = 'rgba(0, 0, 0, 0.87)';

/** Follows the session's offer and poll until the returned call stops it. */
export function showQuizOverlays(session: QuizSession): () => void {
  let sheet: (() => VNode) | null = null;
  // Effects run at once on each change, so the sheet is gone before a bought effect shows its own dialog.
  const stopSheet = effect(() => {
    const lifeline = session.offer.value;
    untracked(() => {
      if (lifeline && !sheet) {
        const render = (): VNode =>
          h(LifelineBottomSheet, {
            title: tr(lifeline.titleKey),
            image: lifeline.sheetImage,
            text: tr(lifeline.textKey),
            onFree: () => void session.showRewardedAd(lifeline),
            onCoins: () => void session.useForCoins(lifeline),
            onClose: () => closeOverlay(render),
          }) as VNode;
        sheet = render;
        void showSheet(render, { dismissible: false, barrier, label: tr(lifeline.titleKey) }).then(() => {
          if (sheet === render) sheet = null;
          session.offerClosed(lifeline);
        });
      } else if (!lifeline && sheet) {
        const shown = sheet;
        sheet = null;
        closeOverlay(shown);
      }
    });
  });
  const stopPoll = effect(() => {
    const result = session.pollResult.value;
    if (!result) return;
    untracked(() => {
      const render = (): VNode => h(AudiencePollDialog, { result, onClose: () => closeOverlay(render) }) as VNode;
      void showDialog(render, { dismissible: true, label: pollTitle });
    });
  });
  return () => {
    stopSheet();
    stopPoll();
  };
}
