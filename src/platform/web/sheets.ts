/*
 * Turns sheet options into an Ionic action sheet and returns a handle to close it or wait for its
 * end. Presenting and choosing are separate steps: present resolves once the sheet is up, and the
 * outcome comes later through onDidDismiss.
 */
import { type ActionSheetButton, actionSheetController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';
import type { ActionSheets, SheetHandle, SheetOptions } from '../sheets';
import { definedOnly } from './defined';

// The screen framework's action sheet controller; sheets never animate.
export class IonicActionSheets implements ActionSheets {
  async present(options: SheetOptions): Promise<SheetHandle> {
    defineCustomElement();
    const sheet = await actionSheetController.create(
      definedOnly({
        header: options.header,
        cssClass: options.cssClass,
        buttons: options.buttons.map((b) =>
          definedOnly({
            text: b.text,
            role: b.role,
            cssClass: b.cssClass,
            handler: b.handler as ActionSheetButton['handler'],
          }),
        ),
        animated: false,
      }),
    );
    await sheet.present();
    return {
      dismiss: async () => {
        await sheet.dismiss();
      },
      onDidDismiss: async () => {
        // Only the role is passed on; anything else in Ionic's dismissal result is dropped.
        const { role } = await sheet.onDidDismiss();
        return { role };
      },
    };
  }
}
