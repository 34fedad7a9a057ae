// A loading overlay asked for and dismissed before it has appeared must not
// stay: presenting is asynchronous, so the wish is kept and honoured on arrival.

import type { LoadingOptions, LoadingOverlay, LoadingOverlays } from '../../platform/loading';

export class PendingOverlay {
  private shown: LoadingOverlay | null = null;
  private wanted = false;

  constructor(
    private readonly overlays: LoadingOverlays,
    private readonly options: LoadingOptions,
  ) {}

  show(): void {
    this.wanted = true;
    this.overlays
      .present(this.options)
      .then((overlay) => {
        if (this.wanted) this.shown = overlay;
        else void overlay.dismiss().catch(() => {});
      })
      .catch((error: unknown) => console.warn('The loading overlay could not be shown', error));
  }

  hide(): void {
    this.wanted = false;
    const shown = this.shown;
    this.shown = null;
    if (shown) void shown.dismiss().catch(() => {});
  }
}
