// The names of the application's screens and what the shell needs of the table
// that resolves them; the table itself (which knows every screen module) is
// the composition root's.

export type ScreenName =
  | 'AddReviewPage'
  | 'AboutPage'
  | 'CollectionPage'
  | 'CollectionsPage'
  | 'FirstPage'
  | 'HomePage'
  | 'RegisterPage'
  | 'ReviewsPage'
  | 'SearchPage'
  | 'LoginPage'
  | 'SettingsPage'
  | 'TabsPage'
  | 'DetailPage'
  | 'LibraryOfflinePage'
  | 'ReaderPdfPage'
  | 'LibraryPage'
  | 'ReaderPage';

/** Resolves screen names to element names, loading a screen's module on first use. */
export interface ScreenLoader {
  has(name: string): boolean;
  /** The element name of a screen, without loading it. */
  tagOf(name: string): string;
  /** Resolves with the element name once the screen's element is defined. */
  load(name: string): Promise<string>;
}

/** The root element of a screen: "page-" followed by its segment. */
export function screenTag(segment: string): string {
  return `page-${segment}`;
}
