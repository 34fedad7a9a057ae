// The folder tile: a folder's name and book count. A tap opens the folder,
// first putting into it the books that wait in the shared selection; a press
// held more than a second offers renaming and removal.

import { html } from 'lit';
import { gesture } from '../app/shell/gestures';
import { navigatorOf } from '../app/shell/navigation';
import { AppElement } from '../app/shell/page';
import { Folder } from '../models/folder';
import { arrowForward } from '../pages/icons';
import type { DialogButton } from '../platform/dialogs';
import './collection.css';

/** A press opens the tile's sheet only when released after more than this. */
export const LONG_PRESS_MS = 1000;

export function isLongPress(heldMs: number): boolean {
  return heldMs > LONG_PRESS_MS;
}

/**
 * The button of a name dialog that acts: an empty input keeps the dialog open;
 * any other text, spaces too, is taken as it is.
 */
export function nameButton(text: string, act: (name: string) => void): DialogButton {
  return {
    text,
    handler: (values) => {
      const name = values?.name;
      if (typeof name !== 'string' || name === '') return false;
      act(name);
      return undefined;
    },
  };
}

export class CollectionComponent extends AppElement {
  static override properties = {
    collection: { attribute: false },
  };

  collection: Folder = new Folder();
  /** A tap that waits for the store on the pending selection: further taps start nothing. */
  private opening = false;

  private readonly report = (what: string) => (error: unknown) => console.error(what, error);

  /** Opens the folder; a pending selection goes into it first, whatever the store answers. */
  toCollection(folder: Folder): void {
    if (this.opening) return;
    const nav = navigatorOf(this);
    if (!nav) return;
    const open = () => nav.push('CollectionPage', { collection: folder });
    const network = this.network;
    if (network.selectedBooks.length === 0) {
      open().catch(this.report('The folder could not be opened'));
      return;
    }
    this.opening = true;
    const added = network.addToFolder(folder);
    this.requestUpdate();
    added
      .catch(() => {})
      .then(open)
      .catch(this.report('The folder could not be opened'))
      .finally(() => {
        this.opening = false;
      });
  }

  /** The end of a press: the sheet after a hold of more than a second. */
  end(event: { deltaTime: number }): void {
    if (!isLongPress(event.deltaTime)) return;
    this.context.platform.sheets
      .present({
        buttons: [
          { text: 'Přejmenovat', handler: () => this.renameFolder() },
          { text: 'Odstranit složku', handler: () => this.removeFolder() },
          { text: 'Storno', role: 'cancel' },
        ],
      })
      .catch(this.report('The folder sheet could not be shown'));
  }

  renameFolder(): void {
    const folder = this.collection;
    this.context.platform.dialogs
      .present({
        header: 'Nový název složky',
        inputs: [{ name: 'name', type: 'text', placeholder: 'Název složky' }],
        buttons: [
          { text: 'Storno', role: 'cancel' },
          nameButton('Přejmenovat', (name) => {
            this.network.renameFolder(folder, name).catch(() => {});
          }),
        ],
      })
      .catch(this.report('The rename dialog could not be shown'));
  }

  removeFolder(): void {
    const id = this.collection.id;
    this.context.platform.dialogs
      .present({
        header: 'Skutečně si přejete smazat složku?',
        subHeader: 'Tuto akci nelze vrátit',
        buttons: [
          { text: 'Storno', role: 'cancel' },
          {
            text: 'Smazat',
            handler: () => {
              this.network.removeFolder(id).catch(() => {});
            },
          },
        ],
      })
      .catch(this.report('The removal question could not be shown'));
  }

  protected override render() {
    const folder = this.collection;
    return html`<div
      class="collection-tile"
      ${gesture('tap', () => this.toCollection(folder))}
      ${gesture('pressup', (event) => this.end(event))}
    >
      <span class="collection-text">
        <span class="collection-name">${folder.name}</span>
        <span class="collection-count">${folder.getBooks()}</span>
      </span>
      ${arrowForward('')}
    </div>`;
  }
}

if (!customElements.get('collection-item')) customElements.define('collection-item', CollectionComponent);

declare global {
  interface HTMLElementTagNameMap {
    'collection-item': CollectionComponent;
  }
}
