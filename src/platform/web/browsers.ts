import { type Browsers, isOpenableUrl } from '../browsers';

// A browser tab has no in-app browser: both kinds open a new tab that cannot reach back to the app.
export class WindowBrowsers implements Browsers {
  openInApp(url: string, _target?: string, _options?: string): void {
    this.open(url);
  }

  openSystem(url: string): void {
    this.open(url);
  }

  private open(url: string): void {
    if (!isOpenableUrl(url)) {
      console.warn('Refused to open a page that is not a web or mail address');
      return;
    }
    window.open(url, '_blank', 'noopener');
  }
}
