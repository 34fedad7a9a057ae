// Alert dialogs with buttons and inputs, presented by the screen framework. They never animate.

export interface DialogButton {
  text: string;
  /** "cancel" marks the button that a tap outside the dialog stands for. */
  role?: string;
  cssClass?: string;
  /** Gets the inputs' values; returning false keeps the dialog open. */
  handler?: (values: Record<string, unknown> | undefined) => unknown;
}

export interface DialogInput {
  name: string;
  type?: 'text' | 'email' | 'number' | 'password' | 'textarea' | 'checkbox' | 'radio';
  placeholder?: string;
  value?: unknown;
  label?: string;
  checked?: boolean;
}

export interface DialogOptions {
  header?: string;
  subHeader?: string;
  message?: string;
  cssClass?: string;
  inputs?: DialogInput[];
  buttons: DialogButton[];
  /** A tap outside closes the dialog unless this is false. */
  backdropDismiss?: boolean;
}

export interface DialogResult {
  role?: string;
  data?: unknown;
}

export interface DialogHandle {
  dismiss(role?: string): Promise<void>;
  onDidDismiss(): Promise<DialogResult>;
}

export interface Dialogs {
  present(options: DialogOptions): Promise<DialogHandle>;
}
