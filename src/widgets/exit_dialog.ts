import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { exitApp } from '../services/exit_app';

export const EXIT_DIALOG_TITLE = 'Do you want to exit?';

export interface ExitDialogOptions {
  /** What "CANCEL" does once the dialog has closed; the dashboard does nothing more. */
  readonly onCancel?: () => void;
}

/**
 * The exit dialog shared by the dashboard and the results: "EXIT" ends the app, "CANCEL" closes
 * it (and runs `onCancel`), a tap beside it closes it alone. The promise tells yes for EXIT, no
 * for CANCEL and undefined for a tap beside it; no caller needs it.
 */
export function useExitDialog(options: ExitDialogOptions = {}): () => Promise<boolean | undefined> {
  const [presentAlert] = useIonAlert();
  const { onCancel } = options;
  return useCallback(
    () =>
      new Promise<boolean | undefined>((resolve) => {
        let cancelled = false;
        void presentAlert({
          header: EXIT_DIALOG_TITLE,
          buttons: [
            {
              text: 'EXIT',
              handler: () => {
                resolve(true);
                void exitApp();
              },
            },
            {
              // No "cancel" role: Ionic runs that button's handler on a tap beside the dialog
              // too, and a tap beside it must only close it.
              text: 'CANCEL',
              handler: () => {
                cancelled = true;
                resolve(false);
              },
            },
          ],
          // Run once the dialog has gone: an overlay it would dismiss meanwhile (the results'
          // advertisement) would otherwise leave the pages hidden from screen readers, since
          // Ionic only unhides them when the last overlay starts to leave.
          onDidDismiss: () => {
            resolve(undefined);
            if (cancelled) onCancel?.();
          },
        });
      }),
    [presentAlert, onCancel],
  );
}
