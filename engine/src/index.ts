// The engine's public face: the application reaches the engine only through this module.

export type { AnnotationType } from './annotations';
export { Annotation, Annotations } from './annotations';
export type { BookInput, BookLoaded, BookOptions, BookRequest } from './book';
export { Book, CONTAINER_PATH, IBOOKS_DISPLAY_OPTIONS_PATH, INPUT_TYPE } from './book';
export { packageNamedBy, packageWithoutContainer } from './container';
export { Contents } from './contents';
export type { DisplayedLocation, LocationPoint, LocationSummary, ViewLocation } from './displayedlocation';
export { type EPubEntry, ePub } from './epub';
export { EpubCFI } from './epubcfi';
export { Locations } from './locations';
export type { NavItem } from './navigation';
export type { LayoutProperties, RenditionEvents, RenditionOptions, RenditionSettings } from './rendition';
export { Rendition } from './rendition';
export type { SearchMatch } from './search';
export type { Section } from './section';
export type { Theme, ThemeRules } from './themes';
export { Themes } from './themes';
export { DOM_EVENTS, EVENTS, ORDEKA_VERSION } from './utils/constants';
