// The books that exist only on the device (imported files, and downloads whose
// book has left the user's library), with a folder browser over the device's
// storage through which a file is imported. Everything else works as on the
// library tab, over the same state of the store client.

import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { html, nothing } from 'lit';
import { repeat } from 'lit/directives/repeat.js';
import { gesture } from '../../app/shell/gestures';
import type { StorageEntry } from '../../platform/external-storage';
import { arrowBack, documentIcon, folderIcon } from '../icons';
import { LibraryListPage } from '../library/list-page';
import { parentFolder } from './folder-path';
import './library_offline.css';

defineItem();
defineLabel();
defineList();

export const FILE_ADDED = 'Soubor byl přidán';

export class LibraryOfflinePage extends LibraryListPage {
  static override properties = {
    ...LibraryListPage.properties,
    showFiles: { state: true },
    actualPath: { state: true },
    dirs: { state: true },
    files: { state: true },
  };

  showFiles = false;
  /** The browser's folder: "" (the root) at first, else a full path such as "/Download/". */
  actualPath = '';
  dirs: StorageEntry[] = [];
  files: StorageEntry[] = [];

  back(): void {
    this.nav.pop().catch((error: unknown) => console.error('The screen could not be closed', error));
  }

  /** Opens the folder browser where it was left (at the root the first time). */
  addFile(): Promise<void> {
    if (this.editation) return Promise.resolve();
    return this.listDir(this.actualPath);
  }

  /**
   * Shows a folder. One that cannot be read leaves the screen as it was (the
   * path too, so that the browser's rows and its path never disagree).
   */
  async listDir(path: string): Promise<void> {
    let entries: StorageEntry[];
    try {
      entries = await this.context.platform.externalStorage.list(path);
    } catch (error) {
      console.error('The folder could not be listed', error);
      return;
    }
    this.actualPath = path;
    this.dirs = entries.filter((entry) => !entry.isFile);
    this.files = entries.filter((entry) => entry.isFile);
    this.showFiles = true;
  }

  openDir(dir: StorageEntry): Promise<void> {
    return this.listDir(dir.fullPath);
  }

  /** One folder up; at the root the browser closes and keeps its path. */
  dirBack(): Promise<void> {
    const parent = parentFolder(this.actualPath);
    if (parent === null) {
      this.showFiles = false;
      return Promise.resolve();
    }
    return this.listDir(parent);
  }

  /** Imports the file; once its row is stored the browser closes and says so. One import at a time. */
  openFile(file: StorageEntry): Promise<void> {
    const storage = this.context.platform.externalStorage;
    return this.importOnce(async () => {
      const book = await this.importChosen({ name: file.name, bytes: () => storage.read(file.fullPath) });
      if (book) this.fileAdded();
    });
  }

  fileAdded(): void {
    this.showFiles = false;
    this.context.platform.alerts.alert(FILE_ADDED);
  }

  /** The whole device-only list at once; the empty text also shows beside the spinner. */
  protected books() {
    const shown = this.network.libraryBooksOffline;
    if (shown.length === 0) {
      return html`<p class="library-empty">
        Ještě nemáte žádné knihy.<br />Importujte již stažené e-knihy ze svého zařízení
      </p>`;
    }
    return this.bookItems(shown);
  }

  private browser() {
    const row = (cls: string, icon: unknown, text: string, tap: () => void) =>
      html`<ion-item class=${cls} button lines="full" detail="false" ${gesture('tap', tap)}>
        ${icon}<ion-label>${text}</ion-label>
      </ion-item>`;
    return html`<ion-list class="offline-browser">
      ${row('offline-up', arrowBack('start'), 'Zpět', () => void this.dirBack())}
      ${repeat(
        this.dirs,
        (dir) => dir.fullPath,
        (dir) => row('offline-dir', folderIcon(), dir.name, () => void this.openDir(dir)),
      )}
      ${repeat(
        this.files,
        (file) => file.fullPath,
        (file) => row('offline-file', documentIcon(), file.name, () => void this.openFile(file)),
      )}
    </ion-list>`;
  }

  protected override render() {
    const browsing = this.showFiles;
    return html`<ion-header class="ion-no-border">
        <ion-toolbar>
          <ion-buttons slot="start">
            <ion-button class="offline-back" ${gesture('tap', () => this.back())}>${arrowBack()}Moje e-knihy</ion-button>
          </ion-buttons>
          ${browsing ? nothing : html`<ion-buttons slot="end">${this.headerButtons()}</ion-buttons>`}
        </ion-toolbar>
      </ion-header>
      <ion-content class="library-content ion-padding" .scrollEvents=${true} @ionScroll=${(e: Event) => this.scrollStart(e)}>
        ${
          browsing
            ? this.browser()
            : html`<h1 class="library-title">Nahrané e-knihy</h1>
              ${this.searchBar()} ${this.sortRow()} ${this.spinner()} ${this.books()} ${this.listEnd()}`
        }
      </ion-content>
      ${browsing ? nothing : this.editBar()}`;
  }
}

if (!customElements.get('page-library_offline')) customElements.define('page-library_offline', LibraryOfflinePage);
