import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { useCallback } from 'react';
import { exitApp } from '../services/exit_app';
import './exit_dialog.css';

// Ionic's alert itself, without the React hook: the hooks all live in the one module the first
// load carries, and the alert would come with it.
defineAlert();

export const EXIT_DIALOG_TITLE = 'Do you want to exit?';

export interface ExitDialogOptions {
  /** What "CANCEL" does once the dialog has closed; the dashboard does nothing more. */
  readonly onCancel?: () => void;
}

async function presentExitDialog(onCancel: (() => void) | undefined): Promise<boolean | undefined> {
  let answer: boolean | undefined;
  const alert = await alertController.create({
    header: EXIT_DIALOG_TITLE,
    cssClass: 'exit-dialog',
    buttons: [
      {
        text: 'EXIT',
        handler: () => {
          answer = true;
          void exitApp();
        },
      },
      {
        // No "cancel" role: Ionic runs that button's handler on a tap beside the dialog too,
        // and a tap beside it must only close it.
        text: 'CANCEL',
        handler: () => {
          answer = false;
        },
      },
    ],
  });
  await alert.present();
  // Told once the dialog has gone: an overlay it would dismiss meanwhile (the results'
  // advertisement) would otherwise leave the pages hidden from screen readers, since Ionic only
  // unhides them when the last overlay starts to leave.
  await alert.onDidDismiss();
  if (answer === false) onCancel?.();
  return answer;
}

// The dialog that shows, if any: there is one exit dialog at a time, whoever asks for it.
let shown: Promise<boolean | undefined> | undefined;

/**
 * The exit dialog shared by the dashboard and the results: "EXIT" ends the app, "CANCEL" closes
 * it (and runs `onCancel`), a tap beside it closes it alone. The promise tells yes for EXIT, no
 * for CANCEL and undefined for a tap beside it; no caller needs it. Asked again while it is
 * open, it gives the open one's answer instead of a second dialog.
 */
export function showExitDialog(options: ExitDialogOptions = {}): Promise<boolean | undefined> {
  if (shown) return shown;
  const dialog = presentExitDialog(options.onCancel).finally(() => {
    if (shown === dialog) shown = undefined;
  });
  shown = dialog;
  return dialog;
}

/** `showExitDialog` with the screen's options, stable while they are. */
export function useExitDialog(options: ExitDialogOptions = {}): () => Promise<boolean | undefined> {
  const { onCancel } = options;
  return useCallback(() => showExitDialog({ onCancel }), [onCancel]);
}
