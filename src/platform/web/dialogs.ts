/*
 * Turns the app's dialog options into an Ionic alert and wraps that alert in a handle, through
 * which the caller closes it or waits for it to close. Options left undefined are dropped, for the
 * alert and for each button, before the controller sees them.
 */
import { type AlertButton, alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import type { DialogHandle, DialogOptions, Dialogs } from '../dialogs';
import { definedOnly } from './defined';

// The screen framework's alert controller; dialogs never animate.
export class IonicDialogs implements Dialogs {
  async present(options: DialogOptions): Promise<DialogHandle> {
    // The element must be registered before the controller creates one; registering it again does
    // nothing.
    defineCustomElement();
    const alert = await alertController.create(
      definedOnly({
        header: options.header,
        subHeader: options.subHeader,
        message: options.message,
        cssClass: options.cssClass,
        inputs: options.inputs,
        buttons: options.buttons.map((b) =>
          definedOnly({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: b.handler as AlertButton['handler'],
          }),
        ),
        backdropDismiss: options.backdropDismiss,
        animated: false,
      }),
    );
    await alert.present();
    return {
      dismiss: async (role?: string) => {
        // The first argument is the dismissal's data, so a close from code carries a role alone.
        await alert.dismiss(undefined, role);
      },
      onDidDismiss: async () => {
        const { role, data } = await alert.onDidDismiss();
        return { role, data };
      },
    };
  }
}
