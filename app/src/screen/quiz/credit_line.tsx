import type { CreditReceipt, CreditState } from '../../core/credit_outbox';
import { fillIn, tr } from '../../utils/helper/lang_service';

function textOf(state: CreditState): string {
  switch (state.kind) {
    case 'sending':
      return '';
    case 'pending':
      return tr('credit_pending');
    case 'credited':
      return tr('credit_done');
    case 'refused':
      return fillIn(tr('credit_refused'), { message: state.message });
  }
}

/**
 * What became of the quiz's credit, as the server answered it; a pending one turns to credited by
 * itself when its retry gets through. The line keeps its height while the first attempt is out.
 */
export function CreditLine({ credit }: { credit: CreditReceipt }) {
  const state = credit.state.value;
  return (
    <p class={`result-credit ${state.kind}`} role="status" data-testid="credit">
      {textOf(state)}
    </p>
  );
}
