// Action sheets: a list of rows over the bottom of the screen, presented by the
// screen framework. They never animate.

export interface SheetButton {
  text: string;
  /** "cancel" marks the row that only closes the sheet (a tap outside stands for it). */
  role?: string;
  cssClass?: string;
  /** Runs when the row is tapped; returning false keeps the sheet open. */
  handler?: () => unknown;
}

export interface SheetOptions {
  header?: string;
  cssClass?: string;
  buttons: SheetButton[];
}

export interface SheetHandle {
  dismiss(): Promise<void>;
  onDidDismiss(): Promise<{ role?: string }>;
}

export interface ActionSheets {
  present(options: SheetOptions): Promise<SheetHandle>;
}
