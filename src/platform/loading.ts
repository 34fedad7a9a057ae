// The screen framework's loading overlay (a spinner with a text over the screen).

export interface LoadingOptions {
  message: string;
  cssClass?: string;
  showBackdrop?: boolean;
  /** Closes the overlay when the shown screen changes. */
  dismissOnPageChange?: boolean;
}

export interface LoadingOverlay {
  dismiss(): Promise<void>;
}

export interface LoadingOverlays {
  present(options: LoadingOptions): Promise<LoadingOverlay>;
}
