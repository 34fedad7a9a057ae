// The folders screen: the user's folders as tiles, and the way to a new one.
// It keeps nothing of its own and starts no folder load: it shows the store
// client's list and flag as they are at each redraw.

import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineSpinner } from '@ionic/core/components/ion-spinner.js';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { gesture } from '../../app/shell/gestures';
import { PageElement } from '../../app/shell/page';
import { nameButton } from '../../components/collection';
import { arrowBack } from '../icons';
import './collections.css';

defineButton();
defineButtons();
defineSpinner();

export const NO_FOLDERS = 'Ještě nemáte žádné složky.';

export class CollectionsPage extends PageElement {
  back(): void {
    void this.nav.pop();
  }

  /** The new-folder dialog; the store client confirms with its own toast and reloads the list. */
  addFolder(): void {
    this.context.platform.dialogs
      .present({
        header: 'Nová složka',
        subHeader: 'Vytvořte vlastní složku a utřiďte si své knihy jak potřebujete.',
        inputs: [{ name: 'name', type: 'text', placeholder: 'Název složky' }],
        buttons: [
          { text: 'Storno', role: 'cancel' },
          nameButton('Vytvořit', (name) => {
            this.network.addFolder(name).catch(() => {});
            this.requestUpdate();
          }),
        ],
      })
      .catch((error: unknown) => console.error('The new-folder dialog could not be shown', error));
  }

  protected override render() {
    const network = this.network;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="collections-back" @click=${() => this.back()}>${arrowBack()}Moje e-knihy</ion-button>
          </ion-buttons>
        </ion-toolbar>
      </ion-header>
      <ion-content class="ion-padding">
        <h1 class="collections-title">Moje složky</h1>
        ${network.loadingFolders ? html`<div class="collections-spinner"><ion-spinner></ion-spinner></div>` : nothing}
        ${
          network.folders.length === 0 && !network.loadingFolders
            ? html`<p class="collections-empty">${NO_FOLDERS}</p>`
            : nothing
        }
        ${repeat(
          network.folders,
          (folder) => folder,
          (folder) => html`<collection-item .collection=${folder}></collection-item>`,
        )}
        <ion-button expand="block" fill="outline" class="collections-add" ${gesture('tap', () => this.addFolder())}
          >+ Přidat novou složku</ion-button
        >
      </ion-content>`;
  }
}

if (!customElements.get('page-collections')) customElements.define('page-collections', CollectionsPage);
