import { tr } from '../../utils/helper/lang_service';
import { confirmDialog } from './confirm_dialog';

/** Asks whether the new version may load now; "Later" keeps the running one until the next start. */
export async function askToUpdate(): Promise<boolean> {
  const answer = await confirmDialog({
    text: tr('Update_Available'),
    keepLabel: tr('Later'),
    confirmLabel: tr('Update_Now'),
    dismissible: true,
  });
  return answer === true;
}
