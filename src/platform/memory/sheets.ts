import type { ChosenFile, FileChooser } from '../chooser';
import type { Share } from '../share';
import type { ActionSheets, SheetHandle, SheetOptions } from '../sheets';

/** A presented action sheet that a test can look at and answer. */
export class MemorySheet implements SheetHandle {
  open = true;
  role: string | undefined;
  private resolveDismiss!: (r: { role?: string }) => void;
  private readonly dismissed = new Promise<{ role?: string }>((resolve) => {
    this.resolveDismiss = resolve;
  });

  constructor(readonly options: SheetOptions) {}

  /** The rows' texts, in order. */
  get texts(): string[] {
    return this.options.buttons.map((b) => b.text);
  }

  /** Taps the row with that text: runs its handler, then closes unless the handler said false. */
  async press(text: string): Promise<void> {
    if (!this.open) throw new Error('The sheet is closed');
    const button = this.options.buttons.find((b) => b.text === text);
    if (!button) throw new Error(`No row "${text}" in the sheet`);
    const keep = await button.handler?.();
    if (keep === false) return;
    this.close(button.role);
  }

  async dismiss(): Promise<void> {
    if (this.open) this.close(undefined);
  }

  onDidDismiss(): Promise<{ role?: string }> {
    return this.dismissed;
  }

  private close(role: string | undefined): void {
    this.open = false;
    this.role = role;
    this.resolveDismiss(role === undefined ? {} : { role });
  }
}

export class MemoryActionSheets implements ActionSheets {
  readonly presented: MemorySheet[] = [];

  async present(options: SheetOptions): Promise<SheetHandle> {
    const sheet = new MemorySheet(options);
    this.presented.push(sheet);
    return sheet;
  }

  get last(): MemorySheet | undefined {
    return this.presented[this.presented.length - 1];
  }
}

export class MemoryShare implements Share {
  readonly shared: string[] = [];
  /** Set to make the next shares fail, as a cancelled sheet does. */
  fail = false;

  async shareText(text: string): Promise<void> {
    if (this.fail) throw new Error('Sharing cancelled');
    this.shared.push(text);
  }
}

/** A chooser whose next answers a test gives: a file (name and bytes), null for a cancel, or an error. */
export class MemoryFileChooser implements FileChooser {
  readonly answers: Array<{ name: string; data: Uint8Array } | null | Error> = [];
  opened = 0;

  async choose(): Promise<ChosenFile | null> {
    this.opened += 1;
    const next = this.answers.shift();
    if (next instanceof Error) throw next;
    if (!next) return null;
    return { name: next.name, bytes: async () => next.data };
  }
}
