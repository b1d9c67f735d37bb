// Test-run fixture: one Kafka broker for the whole run (or the one KAFKA_BROKERS names) and one
// gateway in front of it for the app's tests. Both start on the first request for them, so a
// run without such tests never starts a JVM. Tests reach them through a loopback HTTP address.
// It also hands out the channel numbers of the run's tests, so that no two test files, in any
// worker, share a channel on the shared broker.
import { randomBytes } from 'node:crypto';
import { fork, type ChildProcess } from 'node:child_process';
import { once } from 'node:events';
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import type { TestProject } from 'vitest/node';
import { startBroker } from '../../../scripts/kafka/broker.mjs';
import { errorText } from '../error-text.js';
import { brokersFromEnv, defaultGatewayPath } from './gateway.js';
import { listenTestGateway } from './gateway-server.test-support.js';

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

interface GatewayProcess {
  port: number;
  /** Ends the process as an operator's restart does (SIGTERM), and waits for it. */
  stop(): Promise<void>;
  /** Freezes the process (SIGSTOP), as a server that stops answering without closing anything. */
  stall(): void;
  resume(): void;
}

const gatewayProcessFile = fileURLToPath(
  new URL('./gateway-process.test-support.ts', import.meta.url),
);
const gatewayStartMs = 30_000;

/**
 * Channel numbers below this are left to tests that name a channel outright or draw names at
 * random, and never reach a shared channel of another test.
 */
const firstSharedChannel = 100;
const channelNumbers = 10_000;

/** Starts a gateway process; with `port`, on that port again. */
async function startGatewayProcess(
  brokers: string[],
  token: string,
  port = 0,
): Promise<GatewayProcess> {
  const child: ChildProcess = fork(gatewayProcessFile, {
    // TypeScript runs as it stands, as in the test run itself, the protocol module's too.
    execArgv: ['--conditions=tavu-source', '--import', 'tsx'],
    env: {
      ...process.env,
      TEST_GATEWAY_BROKERS: brokers.join(','),
      TEST_GATEWAY_TOKEN: token,
      TEST_GATEWAY_PORT: String(port),
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const exited = once(child, 'exit');
  let timer: NodeJS.Timeout | undefined;
  const started = await new Promise<{ port: number }>((resolve, reject) => {
    const fail = (error: Error) => {
      child.kill('SIGKILL');
      reject(error);
    };
    timer = setTimeout(
      () => fail(new Error('The test gateway process did not start')),
      gatewayStartMs,
    );
    child.once('message', (message) => resolve(message as { port: number }));
    child.once('exit', (code) =>
      fail(new Error(`The test gateway process ended at start (code ${String(code)})`)),
    );
  }).finally(() => clearTimeout(timer));
  return {
    port: started.port,
    stop: async () => {
      if (child.exitCode !== null || child.signalCode !== null) return;
      // A frozen process would not take the SIGTERM until it runs again.
      child.kill('SIGCONT');
      child.kill('SIGTERM');
      await exited;
    },
    stall: () => child.kill('SIGSTOP'),
    resume: () => child.kill('SIGCONT'),
  };
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  let kafka: Promise<Kafka> | undefined;
  let gateway: Promise<TestGateway> | undefined;
  const expiring = new Map<string, number>();

  const startKafka = (): Promise<Kafka> => {
    kafka ??= (async () => {
      const external = brokersFromEnv(process.env.KAFKA_BROKERS);
      if (external.length > 0) return { brokers: external, stop: async () => undefined };
      const broker = await startBroker({ quiet: true });
      return { brokers: [broker.brokers], stop: () => broker.stop({ fast: true }) };
    })();
    return kafka;
  };

  const startGateway = (): Promise<TestGateway> => {
    gateway ??= (async () => {
      const { brokers } = await startKafka();
      const token = randomBytes(24).toString('hex');
      const server = await listenTestGateway(brokers, token, 0, expiring);
      const { port } = server.server.address() as AddressInfo;
      return {
        url: `ws://127.0.0.1:${port}${defaultGatewayPath}`,
        token,
        close: () => server.close(),
      };
    })();
    return gateway;
  };

  // A broker and gateway of one test's own, for tests that break them on purpose. The gateway
  // runs in a process of its own, so that restarting it is restarting a server process.
  const ownGateways = new Map<
    string,
    {
      broker: Awaited<ReturnType<typeof startBroker>>;
      gateway: GatewayProcess;
      /** Further server instances on the same broker. */
      others: GatewayProcess[];
      token: string;
    }
  >();
  const startOwn = async () => {
    const broker = await startBroker({ quiet: true });
    const token = randomBytes(24).toString('hex');
    const gateway = await startGatewayProcess([broker.brokers], token);
    const id = randomBytes(8).toString('hex');
    ownGateways.set(id, { broker, gateway, others: [], token });
    return { id, url: `ws://127.0.0.1:${gateway.port}${defaultGatewayPath}`, token };
  };
  const ownAction = async (id: string, action: string): Promise<Record<string, unknown>> => {
    const own = ownGateways.get(id);
    if (!own) throw new Error('Unknown gateway');
    if (action === 'add-instance') {
      const other = await startGatewayProcess([own.broker.brokers], own.token);
      own.others.push(other);
      return { url: `ws://127.0.0.1:${other.port}${defaultGatewayPath}` };
    } else if (action === 'stall-server') {
      own.gateway.stall();
    } else if (action === 'resume-server') {
      own.gateway.resume();
    } else if (action === 'restart-server') {
      await own.gateway.stop();
      own.gateway = await startGatewayProcess([own.broker.brokers], own.token, own.gateway.port);
    } else if (action === 'stop-broker') {
      await own.broker.stop({ keepData: true });
    } else if (action === 'start-broker') {
      await own.broker.start();
    } else if (action === 'close') {
      ownGateways.delete(id);
      await Promise.all([own.gateway, ...own.others].map((gateway) => gateway.stop()));
      await own.broker.stop({ fast: true });
    } else {
      throw new Error('Unknown action');
    }
    return {};
  };

  /** A token of the shared gateway's that expires after `lifetimeMs`. */
  const expiringToken = async (lifetimeMs: number) => {
    await startGateway();
    const token = randomBytes(24).toString('hex');
    expiring.set(token, Date.now() + lifetimeMs);
    return { token };
  };

  let nextChannel = firstSharedChannel;
  const reserveChannels = async (count: number) => {
    if (nextChannel + count > channelNumbers) {
      throw new Error(`The run's tests want more than ${channelNumbers} channels`);
    }
    const first = nextChannel;
    nextChannel += count;
    return { first, count };
  };

  const answer = (response: ServerResponse, status: number, body: unknown) => {
    response.writeHead(status, { 'content-type': 'application/json' });
    response.end(JSON.stringify(body));
  };

  const fixture = createServer((request, response) => {
    const own = /^\/own\/([0-9a-f]+)\/([a-z-]+)$/.exec(request.url ?? '');
    const channels = /^\/channels\/([1-9][0-9]{0,3})$/.exec(request.url ?? '');
    const expiringFor = /^\/gateway\/token\/([1-9][0-9]{0,6})$/.exec(request.url ?? '');
    const route =
      request.url === '/kafka'
        ? startKafka().then(({ brokers }) => ({ brokers }))
        : request.url === '/gateway'
          ? startGateway().then(({ url, token }) => ({ url, token }))
          : expiringFor
            ? expiringToken(Number(expiringFor[1]))
            : request.url === '/own'
              ? startOwn()
              : own
                ? ownAction(own[1]!, own[2]!)
                : channels
                  ? reserveChannels(Number(channels[1]))
                  : undefined;
    if (!route) {
      answer(response, 404, { error: 'Unknown fixture' });
      return;
    }
    route.then(
      (body) => answer(response, 200, body),
      (error: unknown) => answer(response, 503, { error: errorText(error) }),
    );
  });
  await new Promise<void>((resolve) => fixture.listen(0, '127.0.0.1', resolve));
  const { port } = fixture.address() as AddressInfo;
  project.provide('queueFixtureUrl', `http://127.0.0.1:${port}`);

  return async () => {
    await new Promise((resolve) => fixture.close(resolve));
    await Promise.allSettled([gateway?.then((started) => started.close())]);
    await Promise.allSettled([...ownGateways.keys()].map((id) => ownAction(id, 'close')));
    await Promise.allSettled([kafka?.then((started) => started.stop())]);
  };
}
