// The start-up splash screen and the status bar; a plain browser has neither.

export interface SplashScreen {
  hide(): void;
}

export interface StatusBar {
  styleDefault(): void;
}
