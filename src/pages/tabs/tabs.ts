// The tab bar: three tabs, each with its own stack whose root is the tab's screen.

import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTab } from '@ionic/core/components/ion-tab.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { defineCustomElement as defineTabs } from '@ionic/core/components/ion-tabs.js';
import { html } from 'lit';
import { PageElement } from '../../app/page';
import type { ScreenName } from '../../app/screens';

defineTabs();
defineTab();
defineTabBar();
defineTabButton();
defineLabel();

const TABS: ReadonlyArray<{ tab: string; title: string; root: ScreenName }> = [
  { tab: 'home', title: 'Home', root: 'HomePage' },
  { tab: 'library', title: 'E-knihy', root: 'LibraryPage' },
  { tab: 'settings', title: 'Nastavení', root: 'SettingsPage' },
];

export class TabsPage extends PageElement {
  /** Tabs shown so far: a tab's stack (and its root screen) is made when the tab is first shown. */
  private readonly shown = new Set<string>();

  private readonly onTabChange = (event: Event) => {
    const tab = (event as CustomEvent<{ tab: string }>).detail.tab;
    if (this.shown.has(tab)) return;
    this.shown.add(tab);
    this.requestUpdate();
  };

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
        ${TABS.map((t) => html`<ion-tab-button tab=${t.tab}><ion-label>${t.title}</ion-label></ion-tab-button>`)}
      </ion-tab-bar>
    </ion-tabs>`;
  }
}

if (!customElements.get('page-tabs')) customElements.define('page-tabs', TabsPage);
