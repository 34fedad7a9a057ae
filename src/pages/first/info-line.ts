// The information line of the welcome and sign-in screens: which stores'
// accounts the application works with. Both domain names are settings.

import { html } from 'lit';
import type { AppConfig } from '../../config';

export function storeInfoLine(config: Pick<AppConfig, 'storeDomain' | 'sisterDomain'>) {
  return html`<p class="store-info ion-text-center">Drovinky fungují s existujícím účtem na ${config.storeDomain} nebo ${config.sisterDomain}</p>`;
}
