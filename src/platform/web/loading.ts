/*
 * Shows Ionic loading overlays without animation and returns a handle that closes the one overlay
 * it was made for. The listeners are wired between creating and presenting, so a page change
 * during presentation is already noticed.
 */
import { loadingController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-loading.js';
import type { LoadingOptions, LoadingOverlay, LoadingOverlays } from '../loading';
import { definedOnly } from './defined';

export class IonicLoadingOverlays implements LoadingOverlays {
  async present(options: LoadingOptions): Promise<LoadingOverlay> {
    defineCustomElement();
    const loading = await loadingController.create(
      definedOnly({
        message: options.message,
        cssClass: options.cssClass,
        showBackdrop: options.showBackdrop,
        animated: false,
      }),
    );
    // Closed by any change of screen, which the navigation stack announces as "leave".
    const onLeave = () => void loading.dismiss();
    // Capture lets the document see an event that does not bubble up from the page.
    if (options.dismissOnPageChange)
      document.addEventListener('ionViewWillLeave', onLeave, { capture: true, once: true });
    // Runs however the overlay was closed. Removal needs the same function and the same capture
    // flag as the registration.
    loading.addEventListener('ionLoadingDidDismiss', () =>
      document.removeEventListener('ionViewWillLeave', onLeave, { capture: true }),
    );
    await loading.present();
    return {
      dismiss: async () => {
        await loading.dismiss();
      },
    };
  }
}
