// The device's own modal spinner dialog (a heading and a text over the screen).

export interface SpinnerDialog {
  show(heading: string, text: string): void;
  hide(): void;
}
