import { type AppConfig, config as defaultConfig } from '../config';
import type { PlatformServices } from '../platform';
import { DiacriticsService } from '../services/diacritics';
import { InfoService } from '../services/info';
import { NetworkService, type TopicPort } from '../services/network';
import { StorageService } from '../services/storage';
import { Topics } from './shell/topics';

/** The application-wide services, one instance each for the whole run. */
export interface AppServices {
  platform: PlatformServices;
  config: AppConfig;
  events: Topics;
  storage: StorageService;
  info: InfoService;
  dia: DiacriticsService;
  network: NetworkService;
}

/** Builds the services in the order of their needs; `NetworkService` starts restoring the session. */
export function buildServices(platform: PlatformServices, cfg: AppConfig = defaultConfig): AppServices {
  const events = new Topics();
  const storage = new StorageService(platform.device, platform.keyValue, platform.protectedStore);
  const info = new InfoService(
    platform.device,
    platform.toasts,
    platform.loading,
    platform.alerts,
    platform.spinnerDialog,
  );
  const dia = new DiacriticsService();
  // The service only announces, so it gets the bus's publishing side and nothing else.
  const topicPort: TopicPort = { publish: (topic, ...args) => events.publish(topic, ...args) };
  const network = new NetworkService(
    {
      http: platform.http,
      platform: platform.device,
      events: topicPort,
      storage,
      file: platform.files,
      alertCtrl: platform.dialogs,
      info,
      dia,
      appVersion: platform.appInfo,
      sqlite: platform.database,
      market: platform.appInfo,
      windows: platform.windows,
    },
    cfg,
  );
  return { platform, config: cfg, events, storage, info, dia, network };
}
