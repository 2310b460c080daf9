/**
 * Shows the open question of the confirm service over the whole app. The app root renders
 * it once; the system back action declines, as tapping outside the card does.
 */
import { Modal } from 'react-native';

import { confirmDialogs } from '../core/confirm';
import { observer } from '../core/observable';
import { ConfirmDialog } from './confirm_dialog';

export const ConfirmDialogHost = observer(function ConfirmDialogHost() {
  const request = confirmDialogs.current;
  if (!request) return null;
  return (
    <Modal transparent visible animationType="fade" onRequestClose={() => request.answer(false)}>
      <ConfirmDialog
        title={request.title}
        message={request.message}
        confirmLabel={request.confirmLabel ?? 'Yes'}
        destructive={request.destructive}
        onAnswer={(yes) => request.answer(yes)}
      />
    </Modal>
  );
});
