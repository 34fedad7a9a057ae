import type { SplashScreen, StatusBar } from '../splash';

// Nothing to hide or style in a browser tab.
export class WebSplashScreen implements SplashScreen {
  hide(): void {}
}

export class WebStatusBar implements StatusBar {
  styleDefault(): void {}
}
