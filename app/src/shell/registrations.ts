/*
 * Builds the two lists of registrations that the app's registry is filled from: the browser's
 * implementations of the platform facilities, and the services made over them. The platform comes
 * first, because its asset bundle has to be usable before the configuration exists, and the
 * service list takes that configuration as an argument. Services name their dependencies by key
 * and get them from the registry inside their factories, so both lists must be loaded into the
 * same registry.
 */
import type { AppConfig } from '../core/app-config';
import { AppConfig as AppConfigKey } from '../core/app-config';
import { backendRegistrations } from '../backend/backend-registrations';
import { LevelClient } from '../backend/level-client';
import { PlayerClient } from '../backend/player-client';
import { LevelService } from '../data/level-service';
import { OpfsPictureStore, PictureStore } from '../data/picture-store';
import { PlayerService } from '../data/player-service';
import { SettingService } from '../data/setting-service';
import { GameResumeStore } from '../data/game-resume-store';
import { SharedPreferencesHelper } from '../data/shared-preferences-helper';
import {
  engagementRegistrations,
  webEngagementPlatform,
} from '../engagement/engagement-registrations';
import { AppHistory, WebAppHistory } from '../platform/app-history';
import { AppLifecycle, WebAppLifecycle } from '../platform/app-lifecycle';
import { type AssetPrefetch, AssetBundle, WebAssetBundle } from '../platform/assets';
import { AudioOutput, WebAudioOutput } from '../platform/audio';
import { Connectivity, WebConnectivity } from '../platform/connectivity';
import { DeviceFacts, WebDeviceFacts } from '../platform/device-facts';
import { ImagePicker, WebImagePicker } from '../platform/image-picker';
import { register, registerValue, type Registration } from '../platform/ioc-helper';
import { LaunchLink, WebLaunchLink } from '../platform/launch-link';
import { PreferenceStore, WebPreferenceStore } from '../platform/preference-store';
import { ScreenControl, WebScreenControl } from '../platform/screen-control';
import { IndexedDbSecureStore, SecureStore } from '../platform/secure-store';
import { googleSignInRegistration } from '../ui/pages/sign-in/sign-in-wiring';

/** The platform's facilities; the configuration is read through `assets` before the registry. */
export interface Platform {
  /**
   * In `webPlatform` this is the very instance registered under `AssetBundle`, so reads before and
   * after the registry exists go through one bundle.
   */
  readonly assets: AssetBundle;
  readonly registrations: readonly Registration[];
}

/** `prefetch`: asset reads started before start-up, handed to the bundle's first reads. */
export function webPlatform(prefetch?: AssetPrefetch): Platform {
  // Made at once instead of in a factory, since it is needed before the registry; it also holds
  // the prefetched reads, which a second bundle would not have.
  const assets = new WebAssetBundle(undefined, prefetch);
  return {
    assets,
    registrations: [
      registerValue(AssetBundle, assets),
      register(SecureStore, () => new IndexedDbSecureStore()),
      register(PreferenceStore, () => new WebPreferenceStore()),
      register(DeviceFacts, () => new WebDeviceFacts()),
      register(Connectivity, () => new WebConnectivity()),
      register(AudioOutput, () => new WebAudioOutput()),
      register(ScreenControl, () => new WebScreenControl()),
      register(AppLifecycle, () => new WebAppLifecycle()),
      register(AppHistory, () => new WebAppHistory()),
      register(LaunchLink, () => new WebLaunchLink()),
      register(ImagePicker, () => new WebImagePicker()),
      register(PictureStore, () => new OpfsPictureStore()),
      ...webEngagementPlatform(),
    ],
  };
}

/** The app's long-lived services, each made on first request. */
export function serviceRegistrations(config: AppConfig): Registration[] {
  // `PreferenceStore` and `DeviceFacts`, injected below, are not registered in this list but come
  // from the platform's.
  return [
    registerValue(AppConfigKey, config),
    register(
      SharedPreferencesHelper,
      (registry) => new SharedPreferencesHelper(registry.inject(PreferenceStore)),
    ),
    register(GameResumeStore, (registry) => new GameResumeStore(registry.inject(PreferenceStore))),
    register(
      SettingService,
      (registry) =>
        new SettingService(registry.inject(SharedPreferencesHelper), registry.inject(DeviceFacts)),
    ),
    ...withDataServices(backendRegistrations()),
    googleSignInRegistration(),
    ...engagementRegistrations(),
  ];
}

/** Each data service right after the resource client it is made over. */
function withDataServices(backend: readonly Registration[]): Registration[] {
  // The backend's order is kept and a service is slipped in after its client: client A,
  // `PlayerClient`, client B becomes A, `PlayerClient`, `PlayerService`, B. If the backend list
  // lacked one of the two clients, its service would not be registered here either.
  return backend.flatMap((entry): Registration[] => {
    // Keys are compared by identity, so the entry must be registered under this same class.
    if (entry.key === PlayerClient) {
      return [entry, register(PlayerService, (r) => new PlayerService(r.inject(PlayerClient)))];
    }
    if (entry.key === LevelClient) {
      return [entry, register(LevelService, (r) => new LevelService(r.inject(LevelClient)))];
    }
    return [entry];
  });
}
