import type { SpinnerDialog } from '../spinner';
import type { SplashScreen, StatusBar } from '../splash';

// Nothing to hide or style in a browser tab.
export class WebSplashScreen implements SplashScreen {
  hide(): void {}
}

export class WebStatusBar implements StatusBar {
  styleDefault(): void {}
}

// A browser tab has no spinner dialog of the device; nothing asks for one there.
export class WebSpinnerDialog implements SpinnerDialog {
  show(_heading: string, _text: string): void {}

  hide(): void {}
}
