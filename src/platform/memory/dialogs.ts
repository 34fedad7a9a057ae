import type { DialogHandle, DialogOptions, DialogResult, Dialogs } from '../dialogs';

/** A presented dialog that a test can look at and answer. */
export class MemoryDialog implements DialogHandle {
  open = true;
  result: DialogResult | undefined;
  private resolveDismiss!: (r: DialogResult) => void;
  private readonly dismissed = new Promise<DialogResult>((resolve) => {
    this.resolveDismiss = resolve;
  });

  constructor(readonly options: DialogOptions) {}

  /** Taps the button with that text: runs its handler, then closes unless the handler said false. */
  async press(text: string, values?: Record<string, unknown>): Promise<void> {
    if (!this.open) throw new Error(`Dialog "${this.options.header ?? ''}" is closed`);
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No button "${text}" in dialog "${this.options.header ?? ''}"`);
    const keep = await button.handler?.(values);
    if (keep === false) return;
    this.close({ role: button.role, data: values });
  }

  /** Taps outside the dialog; true when that closed it. */
  tapOutside(): boolean {
    if (!this.open || this.options.backdropDismiss === false) return false;
    this.close({ role: 'backdrop' });
    return true;
  }

  async dismiss(role?: string): Promise<void> {
    if (this.open) this.close({ role });
  }

  onDidDismiss(): Promise<DialogResult> {
    return this.dismissed;
  }

  private close(result: DialogResult): void {
    this.open = false;
    this.result = result;
    this.resolveDismiss(result);
  }
}

export class MemoryDialogs implements Dialogs {
  readonly presented: MemoryDialog[] = [];

  async present(options: DialogOptions): Promise<DialogHandle> {
    const dialog = new MemoryDialog(options);
    this.presented.push(dialog);
    return dialog;
  }

  /** The dialog presented last, if any. */
  get last(): MemoryDialog | undefined {
    return this.presented[this.presented.length - 1];
  }
}
