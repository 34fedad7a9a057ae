// The tab bar: three tabs, each with its own stack whose root is the tab's
// screen. Every opening chooses its tab from the navigation parameters,
// follows the topic "tabs:click" while it exists, and starts a library load. The
// choice waits a moment, and gives way to the user: once they choose a tab or
// open a screen within the tab bar, it is dropped.

import { defineCustomElement as defineIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { html } from 'lit';
import { PageElement } from '../../app/shell/page';
import type { ScreenName } from '../../app/shell/screen-names';
import './tabs.css';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();
defineIcon();

/** The tabs in index order: selection and the topic "tabs:click" use these indexes. */
export const TABS: ReadonlyArray<{ tab: string; title: string; icon: string; root: ScreenName }> = [
  { tab: 'home', title: 'Home', icon: 'custom-home', root: 'HomePage' },
  { tab: 'library', title: 'E-knihy', icon: 'custom-book', root: 'LibraryPage' },
  { tab: 'settings', title: 'Nastavení', icon: 'custom-profile', root: 'SettingsPage' },
];

export const LIBRARY_TAB = 1;
export const SETTINGS_TAB = 2;
/** The tab bar shows "Home" first; the chosen tab follows this much later. */
export const TAB_CHOICE_DELAY_MS = 200;

/** Input by which the user chooses a tab or opens a screen (a tap, a click, a key). */
const USER_INPUT = ['pointerdown', 'click', 'keydown'] as const;

interface TabBarElement extends HTMLElement {
  select(tab: string): Promise<boolean>;
  getSelected(): Promise<string | undefined>;
}

export class TabsPage extends PageElement {
  static override properties = {
    settings: { attribute: false },
    home: { attribute: false },
  };

  /** Open on the settings tab. */
  settings = false;
  /** Stay on the first tab. */
  home = false;

  /** Tabs shown so far: a tab's stack (and its root screen) is made when the tab is first shown. */
  private readonly shown = new Set<string>();
  private created = false;
  private choice?: ReturnType<typeof setTimeout>;
  private subscribed = false;

  private readonly onTabClick = (index: unknown) => {
    this.dropChoice();
    this.select(index);
  };

  /**
   * The user acts on the tab bar or a screen in it: a tab they chose or a screen they opened is what
   * stays shown, so the delayed choice is dropped.
   */
  private readonly onUserInput = () => this.dropChoice();

  private readonly onTabChange = (event: Event) => {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    if (this.shown.has(tab)) return;
    this.shown.add(tab);
    this.requestUpdate();
  };

  /** The screen framework's tab bar of this screen. */
  get tabRef(): TabBarElement | null {
    return this.querySelector<TabBarElement>('ion-tabs');
  }

  override connectedCallback(): void {
    super.connectedCallback();
    if (!this.subscribed) {
      this.events.subscribe('tabs:click', this.onTabClick);
      for (const type of USER_INPUT) this.addEventListener(type, this.onUserInput, true);
      this.subscribed = true;
    }
    if (this.created) return;
    this.created = true;
    this.settings = this.navParams.settings === true || this.settings === true;
    this.home = this.navParams.home === true || this.home === true;
    const tab = this.settings ? SETTINGS_TAB : this.home ? null : LIBRARY_TAB;
    if (tab !== null) {
      this.choice = setTimeout(() => {
        this.choice = undefined;
        this.select(tab);
      }, TAB_CHOICE_DELAY_MS);
    }
    // Nobody waits for the load: the library screens read its lists and flags themselves.
    void Promise.resolve()
      .then(() => this.network.getBooks())
      .catch((error: unknown) => console.error('The library could not be loaded', error));
  }

  override disconnectedCallback(): void {
    // Only the tab bar that exists reacts to the topic or to its delayed choice.
    if (this.subscribed) {
      this.events.unsubscribe('tabs:click', this.onTabClick);
      for (const type of USER_INPUT) this.removeEventListener(type, this.onUserInput, true);
    }
    this.subscribed = false;
    this.dropChoice();
    super.disconnectedCallback();
  }

  private dropChoice(): void {
    if (this.choice !== undefined) clearTimeout(this.choice);
    this.choice = undefined;
  }

  /** Shows the tab with that index; an index that names no tab changes nothing. */
  select(index: unknown): void {
    if (typeof index !== 'number' || !Number.isInteger(index)) return;
    const entry = TABS[index];
    const tabs = this.tabRef;
    if (!entry || !tabs) return;
    tabs.select(entry.tab).catch((error: unknown) => console.warn('A tab could not be selected', error));
  }

  /** Selects the library tab. */
  _onSwitchTab(): void {
    this.select(LIBRARY_TAB);
  }

  protected override render() {
    const delegate = this.app?.delegate;
    return html`<ion-tabs @ionTabsWillChange=${this.onTabChange}>
      ${TABS.map(
        (t) =>
          html`<ion-tab tab=${t.tab}
            >${this.shown.has(t.tab) ? html`<ion-nav .delegate=${delegate} .root=${t.root}></ion-nav>` : ''}</ion-tab
          >`,
      )}
      <ion-tab-bar slot="bottom">
        ${TABS.map(
          (t) =>
            html`<ion-tab-button tab=${t.tab}
              ><ion-icon class="custom-icon ${t.icon}" aria-hidden="true"></ion-icon
              ><ion-label>${t.title}</ion-label></ion-tab-button
            >`,
        )}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

if (!customElements.get('page-tabs')) customElements.define('page-tabs', TabsPage);

declare global {
  interface HTMLElementTagNameMap {
    'page-tabs': TabsPage;
  }
}
