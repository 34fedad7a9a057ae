import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastOptions, Toasts } from '../toasts';

const SHORT_MS = 2000;
const LONG_MS = 4000;

export class IonicToasts implements Toasts {
  async show(options: ToastOptions): Promise<void> {
    defineCustomElement();
    const duration = options.duration === 'short' ? SHORT_MS : options.duration === 'long' ? LONG_MS : options.duration;
    const toast = await toastController.create({
      message: options.text,
      duration,
      position: options.position === 'center' ? 'middle' : options.position,
      animated: false,
    });
    if (options.backgroundColor) toast.style.setProperty('--background', options.backgroundColor);
    if (options.opacity !== undefined) toast.style.opacity = String(options.opacity);
    await toast.present();
  }
}
