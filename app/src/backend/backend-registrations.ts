import { AppConfig } from '../core/app-config';
import type { Observable } from '../core/observable';
import { register, type Registration, type ServiceRegistry } from '../platform/ioc-helper';
import { MainUtils } from '../platform/main-utils';
import { SecureStore } from '../platform/secure-store';
import { AlertClient } from './alert-client';
import { FeedbackClient } from './feedback-client';
import { deferredHttpClient, PlainHttpClient, RestHttpClient } from './http-clients';
import { IdentityClient } from './identity-client';
import { LevelClient } from './level-client';
import { NotificationClient } from './notification-client';
import { OAuthClient } from './oauth-client';
import { OAuthClientService, type DeviceIdSource } from './oauth-client-service';
import { PlayerClient } from './player-client';
import { QueueOnlineClient } from './queue-online-client';
import { SecurityService } from './security-service';

/** What the entries take from the process; `MainUtils`' values unless given. */
export interface BackendWiring {
  loading?: Observable<boolean>;
  androidSdkInt?: () => number | undefined;
  deviceId?: DeviceIdSource;
}

/**
 * The registry entries of backend access. `AppConfig` and `SecureStore` are entries of their
 * own and must be registered beside these.
 */
export function backendRegistrations(wiring: BackendWiring = {}): Registration[] {
  const androidSdkInt = wiring.androidSdkInt ?? (() => MainUtils.androidDeviceInfo?.sdkInt);
  const deviceId = wiring.deviceId ?? (async () => (await MainUtils.getDeviceId()).deviceId);
  return [
    register(PlainHttpClient, () => new PlainHttpClient()),
    register(
      OAuthClient,
      (registry) =>
        new OAuthClient(registry.inject(AppConfig), registry.inject(PlainHttpClient).client),
    ),
    register(RestHttpClient, (registry) => {
      // The REST client comes after the OAuth client, as the login it may need uses that one.
      registry.inject(OAuthClient);
      const baseUrl = `${registry.inject(AppConfig).baseUrl}/`;
      const secureStore = registry.inject(SecureStore);
      const loading = wiring.loading ?? MainUtils.loading;
      // Built at its first request, with the HTTP library it loads then.
      return new RestHttpClient(
        deferredHttpClient(async () => {
          const { DioHelper } = await import('./dio-helper');
          return DioHelper.get(baseUrl, secureStore, {
            // Looked up at the first login, not when the client is built.
            login: () => registry.inject(SecurityService).login(),
            loading,
            androidSdkInt,
          });
        }),
      );
    }),
    register(
      SecurityService,
      (registry) => new SecurityService(registry.inject(OAuthClient), registry.inject(SecureStore)),
    ),
    register(AlertClient, (registry) => new AlertClient(registry.inject(RestHttpClient).client)),
    register(PlayerClient, (registry) => new PlayerClient(registry.inject(RestHttpClient).client)),
    register(
      QueueOnlineClient,
      (registry) => new QueueOnlineClient(registry.inject(RestHttpClient).client),
    ),
    register(
      FeedbackClient,
      (registry) => new FeedbackClient(registry.inject(RestHttpClient).client),
    ),
    register(LevelClient, (registry) => new LevelClient(registry.inject(RestHttpClient).client)),
    register(
      OAuthClientService,
      (registry) =>
        new OAuthClientService(
          registry.inject(OAuthClient),
          registry.inject(SecureStore),
          deviceId,
        ),
    ),
    register(
      NotificationClient,
      (registry) => new NotificationClient(registry.inject(RestHttpClient).client),
    ),
    register(
      IdentityClient,
      (registry) => new IdentityClient(registry.inject(RestHttpClient).client),
    ),
  ];
}

/** The start-up step run when the device is online: register this installation, or reuse it. */
export async function registerOAuthClient(registry: ServiceRegistry): Promise<void> {
  await registry.inject(OAuthClientService).save();
}
