// The screen framework: its own configuration stays at the defaults except
// that nothing animates. Only the components the shell itself shows are
// defined here; each screen defines the further ones it uses.

import { initialize } from '@ionic/core/components';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineNav } from '@ionic/core/components/ion-nav.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

let ready = false;

export function setupIonic(): void {
  if (ready) return;
  ready = true;
  initialize({ animated: false });
  defineApp();
  defineNav();
  defineHeader();
  defineToolbar();
  defineTitle();
  defineContent();
}
