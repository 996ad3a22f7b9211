import { useState } from 'preact/hooks';
import { fetchUsedIssues, reportIssue } from '../../controller/report_an_issue_api';
import { closeOverlay, showSheet } from '../../core/navigator';
import { showSnackbar } from '../../core/overlays';
import type { Scope } from '../../core/scope';
import { tr } from '../../utils/helper/lang_service';
import { CloseIcon } from './icons';
import './report_bottom_sheet.css';

/** The issue types in the order they are listed: the value sent, and the key of its label. */
const issueTypes = [
  ['Wrong Option', 'report_option'],
  ['Wrong Category', 'report_category'],
  ['Grammar/Spelling Error', 'report_grammar'],
  ['Factual Error', 'report_fact'],
  ['Vulgar/Obscene', 'report_vulgar'],
  ['Question Unclear', 'report_unclear'],
] as const;

/**
 * Asks the server which types the player already reported for the question, then opens the sheet;
 * settles once it is open. `screen` is the scope of the page that asked: when it has closed in the
 * meantime, no sheet opens.
 */
export async function showReportBottomSheet(categoryId: string, questionId: string, screen: Scope): Promise<void> {
  const used = await fetchUsedIssues(questionId);
  if (screen.disposed) return;
  const render = () => (
    <ReportBottomSheet
      used={used}
      onClose={() => closeOverlay(render)}
      onSend={(issues) => {
        closeOverlay(render);
        void reportIssue(categoryId, issues, questionId);
      }}
    />
  );
  void showSheet(render, { label: tr('report_issue') });
}

type Props = { used: readonly string[]; onClose: () => void; onSend: (issues: readonly string[]) => void };

function ReportBottomSheet({ used, onClose, onSend }: Props) {
  // In the order they were ticked: the report sends them so.
  const [selected, setSelected] = useState<readonly string[]>([]);
  const flip = (type: string) =>
    setSelected((ticked) => (ticked.includes(type) ? ticked.filter((t) => t !== type) : [...ticked, type]));
  const send = () => {
    if (selected.length > 0) onSend(selected);
    else
      showSnackbar({
        title: tr('OOPS!'),
        message: tr('select_one_issue'),
        position: 'bottom',
        // Red at 70 % as seen on the page, but opaque: the sheet's button must not show through the text.
        background: 'color-mix(in srgb, var(--wrong) 70%, var(--bg))',
        textColor: '#fff',
      });
  };

  return (
    <div class="report-sheet">
      <div class="report-sheet-head">
        <h2>{tr('report_issue')}</h2>
        <button class="report-sheet-close" aria-label={tr('Close')} onClick={onClose}>
          <CloseIcon size={18} />
        </button>
      </div>
      <p class="report-sheet-subtitle">{tr('report_question')}</p>
      <div class="report-sheet-rows">
        {issueTypes.map(([type, labelKey]) => {
          const ticked = selected.includes(type);
          return (
            <button
              key={type}
              class="report-row"
              role="checkbox"
              aria-checked={ticked}
              disabled={used.includes(type)}
              onClick={() => flip(type)}
            >
              <span class={ticked ? 'report-tick ticked' : 'report-tick'} aria-hidden="true" />
              <span>{tr(labelKey)}</span>
            </button>
          );
        })}
      </div>
      <button class="report-sheet-continue" onClick={send}>
        {tr('continue')}
      </button>
    </div>
  );
}
