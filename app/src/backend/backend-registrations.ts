import type { Observable } from '../core/observable';
import { register, type Registration, type ServiceRegistry } from '../platform/ioc-helper';
import { SecureStore } from '../platform/secure-store';
import { AlertClient } from './alert-client';
import { DioHelper } from './dio-helper';
import { FeedbackClient } from './feedback-client';
import { PlainHttpClient, RestHttpClient } from './http-clients';
import { IdentityClient } from './identity-client';
import { LevelClient } from './level-client';
import { NotificationClient } from './notification-client';
import { OAuthClient } from './oauth-client';
import { OAuthClientService, type DeviceIdSource } from './oauth-client-service';
import { PlayerClient } from './player-client';
import { QueueOnlineClient } from './queue-online-client';
import { SecurityService } from './security-service';

export interface BackendWiring {
  /** The configured backend address, without the trailing "/". */
  baseUrl: string;
  /** The app-wide loading flag. */
  loading: Observable<boolean>;
  androidSdkInt?: () => number | undefined;
  /** The device id source; the web's stored random id by default. */
  deviceId?: DeviceIdSource;
}

/**
 * The registry entries of backend access. `SecureStore` itself is the platform's entry and must
 * be registered beside these.
 */
export function backendRegistrations(wiring: BackendWiring): Registration[] {
  return [
    register(PlainHttpClient, () => new PlainHttpClient()),
    register(
      OAuthClient,
      (registry) =>
        new OAuthClient({ baseUrl: wiring.baseUrl }, registry.inject(PlainHttpClient).client),
    ),
    register(RestHttpClient, (registry) => {
      registry.inject(OAuthClient);
      return new RestHttpClient(
        DioHelper.get(`${wiring.baseUrl}/`, registry.inject(SecureStore), {
          // Looked up at the first login, not when the client is built.
          login: () => registry.inject(SecurityService).login(),
          loading: wiring.loading,
          androidSdkInt: wiring.androidSdkInt,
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
          wiring.deviceId,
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
