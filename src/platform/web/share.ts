import type { Share } from '../share';

// The browser's share sheet where it has one.
export class WebShare implements Share {
  async shareText(text: string): Promise<void> {
    const nav = globalThis.navigator as Navigator | undefined;
    if (!nav || typeof nav.share !== 'function') throw new Error('Sharing is not available');
    await nav.share({ text });
  }
}
