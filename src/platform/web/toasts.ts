import { toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
import type { ToastOptions, Toasts } from '../toasts';

const SHORT_MS = 2000;
const LONG_MS = 4000;

// A toast only tells: taps go through it to what lies beneath (the tab bar,
// a form's button), as they do through a device's own toasts.
const PASS_TAPS_CSS = 'ion-toast::part(wrapper) { pointer-events: none; }';

function passTapsThrough(doc: Document): void {
  if (doc.getElementById('toast-pass-taps')) return;
  const style = doc.createElement('style');
  style.id = 'toast-pass-taps';
  style.textContent = PASS_TAPS_CSS;
  doc.head.append(style);
}

export class IonicToasts implements Toasts {
  async show(options: ToastOptions): Promise<void> {
    defineCustomElement();
    passTapsThrough(document);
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
