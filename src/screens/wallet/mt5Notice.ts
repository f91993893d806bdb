import { openScreen } from '../../core/navigation/navigation';
import { showConfirmationDialog } from '../../ui/ConfirmationDialog';

export const MT5_NOTICE_MESSAGE =
  'Please select the MT5 account that you wish to link to your Zenbari account';

/** "Select" leads to the MT5 choice, which ends on a fresh home screen. */
export function showMt5Notice(): Promise<unknown> {
  return showConfirmationDialog({
    title: 'Notice',
    message: MT5_NOTICE_MESSAGE,
    confirmLabel: 'Select',
    cancelLabel: 'Not Now',
    onConfirm: () => void openScreen('Mt5SelectScreen'),
  });
}
