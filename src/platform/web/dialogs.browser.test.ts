/*
 * Drives the dialogs through the real Ionic alert in a browser page, finding its rendered buttons
 * and clicking them.
 */
import { initialize } from '@ionic/core/components';
import { afterEach, beforeAll, expect, test } from 'vitest';
import { IonicDialogs } from './dialogs';

// The application initialises the screen framework once at start, as here.
beforeAll(() => initialize({ animated: false }));

afterEach(() => {
  // An alert lives in the document, so one left open by a failed test would be found by a later
  // querySelector.
  for (const el of document.querySelectorAll('ion-alert')) el.remove();
});

test('a dialog shows its texts, runs the tapped button and closes unless told not to', async () => {
  const pressed: string[] = [];
  const handle = await new IonicDialogs().present({
    header: 'Je k dispozici nová verze',
    message: 'Stáhněte si aktualizaci pro správné fungování aplikace.',
    buttons: [
      { text: 'Nestahovat', role: 'cancel' },
      {
        text: 'Stáhnout',
        handler: () => {
          pressed.push('Stáhnout');
          // False keeps the alert open, which the check after the click relies on.
          return false;
        },
      },
    ],
  });
  const host = document.querySelector('ion-alert')!;
  // Works whether the alert renders into a shadow root or straight into its host element.
  const alert = host.shadowRoot ?? host;
  expect(alert.textContent).toContain('Je k dispozici nová verze');
  const buttons = [...alert.querySelectorAll<HTMLButtonElement>('button.alert-button')];
  expect(buttons.map((b) => b.textContent?.trim())).toEqual(['Nestahovat', 'Stáhnout']);
  buttons[1]!.click();
  // Leaves an alert that does close time to go before its presence is checked.
  await new Promise((r) => setTimeout(r, 50));
  expect(pressed).toEqual(['Stáhnout']);
  expect(document.querySelector('ion-alert')).not.toBeNull();
  buttons[0]!.click();
  await expect(handle.onDidDismiss()).resolves.toMatchObject({ role: 'cancel' });
});
