import type { PlainAlerts } from '../platform/alerts';
import type { Device } from '../platform/device';
import type { LoadingOverlay, LoadingOverlays } from '../platform/loading';
import type { SpinnerDialog } from '../platform/spinner';
import type { ToastOptions, Toasts } from '../platform/toasts';

/** Short feedback to the user. Only `toastShow` is used by the application. */
export class InfoService {
  /** The loading overlay that is shown, or null. */
  loading: LoadingOverlay | null = null;
  /** Never set: `updateSpinner` has nothing to change. */
  loader: { setContent(text: string): void } | null = null;

  constructor(
    readonly platform: Device,
    readonly toast: Toasts,
    readonly loadingCtrl: LoadingOverlays,
    readonly alerts: PlainAlerts,
    readonly spinnerDialog?: SpinnerDialog,
  ) {}

  /** A short toast at the bottom of the screen; in a browser the text also goes to the log. */
  toastShow(text: string): void {
    this.showToast({ text, duration: 'short', position: 'bottom' });
  }

  toastShowTop(text: string): void {
    this.showToast({ text, duration: 3000, position: 'top', opacity: 1, backgroundColor: '#002A66' });
  }

  private showToast(options: ToastOptions): void {
    // The browser build is one the customers use, not only a developer's view:
    // its toasts are drawn in the page, so the feedback reaches them there too.
    if (!this.platform.isDevice()) console.log(options.text);
    this.toast.show(options).then(
      () => console.log('Toast shown'),
      (e) => console.log('Toast could not be shown', e),
    );
  }

  /** The device's spinner dialog; a plain browser (or a device without one) only logs the texts. */
  spinnerShow(text: string, heading = 'Wait please'): void {
    if (this.platform.isDevice() && this.spinnerDialog) this.spinnerDialog.show(heading, text);
    else console.log(heading, text);
  }

  spinnerHide(): void {
    if (this.platform.isDevice() && this.spinnerDialog) this.spinnerDialog.hide();
    else console.log('Spinner hidden');
  }

  async showSmallSpinner(text: string): Promise<void> {
    await this.hideSmallSpinner();
    this.loading = await this.loadingCtrl.present({
      message: text,
      cssClass: 'places-loader-spinner',
      showBackdrop: false,
      dismissOnPageChange: true,
    });
  }

  async hideSmallSpinner(): Promise<void> {
    const shown = this.loading;
    this.loading = null;
    if (shown) await shown.dismiss();
  }

  updateSpinner(text: string): void {
    this.loader?.setContent(text);
  }

  /** The title is not shown by the plain alert. */
  alert(message: string, _title = 'Alert'): void {
    this.alerts.alert(message);
  }

  /** Completes on yes, fails on no; on a device there is no plain question, so it never completes. */
  confirm(message: string, _title?: string, _buttons?: string[]): Promise<void> {
    if (this.platform.isDevice()) return new Promise(() => {});
    return this.alerts.confirm(message) ? Promise.resolve() : Promise.reject(new Error('declined'));
  }

  /** Completes with a non-empty answer, fails otherwise; on a device it never completes. */
  prompt(message: string, _title?: string, _buttons?: string[]): Promise<string> {
    if (this.platform.isDevice()) return new Promise(() => {});
    const answer = this.alerts.prompt(message);
    return answer ? Promise.resolve(answer) : Promise.reject(new Error('no answer'));
  }
}
