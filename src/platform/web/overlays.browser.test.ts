/*
 * Runs the toast and loading wrappers against real Ionic elements and reads the result back from
 * the document. The tests find overlays by tag name, so the cleanup after each one removes
 * leftovers that a later query could pick up instead.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { IonicLoadingOverlays } from './loading';
import { IonicToasts } from './toasts';

beforeAll(() => initialize({ animated: false }));

afterEach(() => {
  for (const el of document.querySelectorAll('ion-toast, ion-loading')) el.remove();
});

function rendered(el: Element | null): string {
  // Text is read from the shadow root where there is one, otherwise from the element itself; null
  // gives an empty string.
  return (el?.shadowRoot ?? el)?.textContent ?? '';
}

test('a toast shows its text at the asked position', async () => {
  await new IonicToasts().show({ text: 'Složka byla vytvořena', duration: 'short', position: 'bottom' });
  const toast = document.querySelector('ion-toast');
  // The position may exist only as a property, so the attribute is tried first.
  expect(toast?.getAttribute('position') ?? (toast as HTMLIonToastElement | null)?.position).toBe('bottom');
  expect(rendered(toast)).toContain('Složka byla vytvořena');
});

test('a loading overlay shows its text and goes away on dismiss', async () => {
  const overlay = await new IonicLoadingOverlays().present({ message: 'Načítám', cssClass: 'places-loader-spinner' });
  const loading = document.querySelector('ion-loading');
  expect(rendered(loading)).toContain('Načítám');
  expect(loading?.classList.contains('places-loader-spinner')).toBe(true);
  await overlay.dismiss();
  expect(document.querySelector('ion-loading')).toBeNull();
});
