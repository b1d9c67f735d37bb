import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { tr } from '../../i18n';
import { Navigator } from '../navigator';
import type { DialogOptions } from '../page-stack';

export interface OkCancelDialogWidgetProps {
  title: string;
  message: string;
  withCancel?: boolean;
  /** Called with the translated text of the button pressed. */
  onClose: (answer: string) => void;
}

function OkCancelDialog({ title, message, withCancel, onClose }: OkCancelDialogWidgetProps) {
  return (
    <>
      {title === '' ? (
        // Without a title the message names the dialog.
        <DialogTitle variant="body1" sx={{ whiteSpace: 'pre-line', color: '#000000', pt: 3 }}>
          {message}
        </DialogTitle>
      ) : (
        <>
          <DialogTitle variant="h2">{title}</DialogTitle>
          <DialogContent>
            <DialogContentText variant="body1" sx={{ whiteSpace: 'pre-line', color: '#000000' }}>
              {message}
            </DialogContentText>
          </DialogContent>
        </>
      )}
      <DialogActions>
        {withCancel && (
          <Button onClick={() => onClose(OkCancelDialogWidget.cancel)}>
            {OkCancelDialogWidget.cancel}
          </Button>
        )}
        <Button onClick={() => onClose(OkCancelDialogWidget.ok)}>{OkCancelDialogWidget.ok}</Button>
      </DialogActions>
    </>
  );
}

/**
 * A yes/no dialog: it closes with the translated "ok" or "cancel"; callers compare the answer
 * with `OkCancelDialogWidget.ok` and `OkCancelDialogWidget.cancel`.
 */
export const OkCancelDialogWidget = Object.defineProperties(OkCancelDialog, {
  ok: { get: () => tr('ok') },
  cancel: { get: () => tr('cancel') },
}) as typeof OkCancelDialog & { readonly ok: string; readonly cancel: string };

/**
 * Opens the dialog on the page stack. Resolves with the translated "ok" or "cancel", or with
 * undefined when it was dismissed (tap outside or back action) without an answer.
 */
export function showOkCancelDialog(
  title: string,
  message: string,
  withCancel = false,
  options?: DialogOptions,
): Promise<string | undefined> {
  return Navigator.showDialog<string>(
    (close) => (
      <OkCancelDialogWidget
        title={title}
        message={message}
        withCancel={withCancel}
        onClose={close}
      />
    ),
    options,
  );
}
