import { useIonAlert } from '@ionic/react';
import { useCallback } from 'react';
import { exitApp } from '../services/exit_app';

export const EXIT_DIALOG_TITLE = 'Do you want to exit?';

export interface ExitDialogOptions {
  /** What "CANCEL" does besides closing the dialog; the dashboard does nothing more. */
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
                resolve(false);
                onCancel?.();
              },
            },
          ],
          onDidDismiss: () => resolve(undefined),
        });
      }),
    [presentAlert, onCancel],
  );
}
