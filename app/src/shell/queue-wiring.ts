import { AppConfig } from '../core/app-config';
import { SecurityService } from '../backend/security-service';
import { gatewaySessionFactory } from '../online/gateway-queue-session';
import { registerOnlineEngine } from '../online/online-sub-round-service';
import { QueueClient } from '../online/queue-client';
import { queueTokenProvider } from '../online/queue-token-provider';
import type { ServiceRegistry } from '../platform/ioc-helper';
import { SecureStore } from '../platform/secure-store';

/**
 * The queue client's sessions are sockets to the gateway at the configured Kafka contact
 * point, authenticated as the REST client is; the online games' engine is the "ONLINE" kind.
 * The login service is looked up when a socket first needs a token.
 */
export function connectQueue(registry: ServiceRegistry): void {
  const config = registry.inject(AppConfig);
  const tokens = queueTokenProvider(
    { login: () => registry.inject(SecurityService).login() },
    registry.inject(SecureStore),
  );
  QueueClient.configure(
    gatewaySessionFactory({ ...tokens, secure: config.baseUrl.startsWith('https:') }),
    config.kafka.host,
    config.kafka.port,
  );
  registerOnlineEngine();
}

/** The start-up step when the device is online: the broker session, opened early. */
export function openQueueSession(registry: ServiceRegistry): void {
  const { host, port } = registry.inject(AppConfig).kafka;
  QueueClient.subscribe(host, port);
}
