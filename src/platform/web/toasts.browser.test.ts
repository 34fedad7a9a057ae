/*
 * Checks in a real layout that a toast does not swallow taps. It loads Ionic's styles and the
 * app's own setup, because the result depends on where the toast is drawn and which element lies
 * on top there.
 */
import '@ionic/core/css/ionic.bundle.css';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { setupIonic } from '../../app/shell/ionic';
import { IonicToasts } from './toasts';

beforeAll(() => setupIonic());

afterEach(() => {
  for (const el of document.querySelectorAll('ion-toast, button.under')) el.remove();
});

test('a toast shows its text and lets a tap through to the button beneath it', async () => {
  const button = document.createElement('button');
  button.className = 'under';
  button.textContent = 'Pod';
  button.style.cssText = 'position:fixed;left:0;right:0;bottom:0;height:120px';
  document.body.append(button);
  await new IonicToasts().show({ text: 'Složka byla vytvořena', duration: 'short', position: 'bottom' });
  const toast = document.querySelector('ion-toast')!;
  const wrapper = toast.shadowRoot!.querySelector('.toast-wrapper')!;
  expect(toast.shadowRoot!.textContent).toContain('Složka byla vytvořena');
  const box = wrapper.getBoundingClientRect();
  // An empty box would make the hit test below meaningless.
  expect(box.height).toBeGreaterThan(0);
  // elementFromPoint skips elements with pointer-events none, so the toast's centre must yield the
  // button.
  const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2);
  expect(hit).toBe(button);
});
