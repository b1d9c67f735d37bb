// Test-run fixture: one Kafka broker for the whole run (or the one KAFKA_BROKERS names) and one
// gateway in front of it for the app's tests. Both start on the first request for them, so a
// run without such tests never starts a JVM. Tests reach them through a loopback HTTP address.
import Fastify from 'fastify';
import { randomBytes } from 'node:crypto';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { TestProject } from 'vitest/node';
import { startBroker } from '../../../scripts/kafka/broker.mjs';
import { brokersFromEnv, defaultGatewayPath, queueGateway } from './gateway.js';

/**
 * Declares the key for both sides: `project.provide` here and `inject` in the test files are
 * type-checked against this interface, so a renamed key fails to compile instead of being
 * undefined at run time.
 */
declare module 'vitest' {
  export interface ProvidedContext {
    queueFixtureUrl: string;
  }
}

interface Kafka {
  brokers: string[];
  stop(): Promise<void>;
}

interface TestGateway {
  url: string;
  token: string;
  close(): Promise<unknown>;
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let kafka: Promise<Kafka> | undefined;
  let gateway: Promise<TestGateway> | undefined;

  const startKafka = (): Promise<Kafka> => {
    // The promise is kept, not its result, so requests that arrive while the broker is still
    // starting share one start. A start that failed is kept as well: later requests get the same
    // error and no second attempt is made.
    kafka ??= (async () => {
      const external = brokersFromEnv(process.env.KAFKA_BROKERS);
      // An external broker gets a `stop` that does nothing, so teardown can call it without
      // knowing who started the broker.
      if (external.length > 0) return { brokers: external, stop: async () => undefined };
      const broker = await startBroker({ quiet: true });
      return { brokers: [broker.brokers], stop: () => broker.stop({ fast: true }) };
    })();
    return kafka;
  };

  const startGateway = (): Promise<TestGateway> => {
    gateway ??= (async () => {
      // Going through `startKafka` means a request for the gateway alone also starts the broker
      // and leaves it in `kafka`, where teardown finds it.
      const { brokers } = await startKafka();
      const token = randomBytes(24).toString('hex');
      const server = Fastify();
      await server.register(queueGateway, {
        brokers,
        verifyToken: async (candidate) => (candidate === token ? { clientId: 'test' } : null),
        // Every test device of the run signs in as this one client.
        newChannelsPerMinute: 1_000_000,
      });
      // Port 0 lets the system pick a free port, so the number can be read only after `listen` has
      // finished.
      await server.listen({ host: '127.0.0.1', port: 0 });
      const { port } = server.server.address() as AddressInfo;
      return {
        url: `ws://127.0.0.1:${port}${defaultGatewayPath}`,
        token,
        close: () => server.close(),
      };
    })();
    return gateway;
  };

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const fixture = createServer((request, response) => {
    const route =
      request.url === '/kafka'
        ? startKafka().then(({ brokers }) => ({ brokers }))
        : request.url === '/gateway'
          ? startGateway().then(({ url, token }) => ({ url, token }))
          : undefined;
    if (!route) {
      answer(response, 404, { error: 'Unknown fixture' });
      return;
    }
    route.then(
      (body) => answer(response, 200, body),
      (error: unknown) =>
        answer(response, 503, { error: error instanceof Error ? error.message : String(error) }),
    );
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  const { port } = fixture.address() as AddressInfo;
  project.provide('queueFixtureUrl', `http://127.0.0.1:${port}`);

  return async () => {
    // The order matters: with the fixture closed no request can start anything more, then the
    // gateway goes while its broker still runs, and the broker goes last. `allSettled` lets a
    // failed start or stop pass without skipping the next step, and something that was not started
    // is simply undefined here.
    await new Promise((resolve) => fixture.close(resolve));
    await Promise.allSettled([gateway?.then((started) => started.close())]);
    await Promise.allSettled([kafka?.then((started) => started.stop())]);
  };
}
