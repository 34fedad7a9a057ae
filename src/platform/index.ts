// The platform layer: every device and browser service behind an interface.
// The app bundle imports the web implementation from './web' directly, so the
// memory implementation (Node-only parts included) never reaches it.

export { createMemoryPlatform, type MemoryPlatform, type MemoryPlatformOptions } from './memory';
export type { PlatformServices } from './services';
export { createWebPlatform } from './web';
