import { mkdtemp, rm } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer } from '../../../server/src/app';
import { loadConfig } from '../../../server/src/config';
import { AppConfig } from '../core/app-config';

// The real backend, started in the test process on a free port over a fresh SQLite file.

export interface SeenRequest {
  method: string;
  url: string;
  authorization: string | undefined;
}

export interface TavuTestServer {
  /** Without a trailing "/". */
  url: string;
  /** Every request the server received, in arrival order. */
  seen: SeenRequest[];
  /** Keeps requests to `url` waiting at the server until the returned function is called. */
  hold(url: string): () => void;
  /** The owner and guest the server records for each channel that has a member. */
  channelMembers(): Promise<{ channel: string; owner: string | null; guest: string | null }[]>;
  close(): Promise<void>;
}

export async function startTavuServer(): Promise<TavuTestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'tavu-backend-'));
  const config = loadConfig(
    {
      TAVU_DATA_DIR: dataDir,
      TAVU_DEV_SIGNIN: '1',
      TAVU_REGISTRAR_PER_MINUTE: '1000',
      TAVU_TOKEN_PER_MINUTE: '1000',
    },
    dataDir,
  );
  let server: Awaited<ReturnType<typeof buildServer>>;
  try {
    server = await buildServer({ config, appDir: join(dataDir, 'no-app') });
  } catch (error) {
    await rm(dataDir, { recursive: true, force: true });
    throw error;
  }

  const seen: SeenRequest[] = [];
  const held = new Map<string, Promise<void>>();
  server.addHook('onRequest', async (request) => {
    seen.push({
      method: request.method,
      url: request.url,
      authorization: request.headers.authorization,
    });
    await held.get(request.url);
  });

  await server.listen({ port: 0, host: '127.0.0.1' });
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    seen,
    hold(url) {
      let release = () => undefined as void;
      held.set(
        url,
        new Promise<void>((resolve) => {
          release = resolve;
        }),
      );
      return () => {
        held.delete(url);
        release();
      };
    },
    async channelMembers() {
      const rows = await server.database.db
        .selectFrom('channel_members')
        .select(['channel_name', 'owner_client_id', 'guest_client_id'])
        .execute();
      return rows.map((row) => ({
        channel: row.channel_name,
        owner: row.owner_client_id,
        guest: row.guest_client_id,
      }));
    },
    async close() {
      await server.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

/** The app's configuration pointing at a test server, without ads or a reachable broker. */
export function testAppConfig(baseUrl: string): AppConfig {
  return AppConfig.fromJson({
    baseUrl,
    ad: {
      homePageBottomBannerAdKey: '',
      gamePageBottomBannerAdKey: '',
      interstitialAdKey: '',
      androidAppMonetizeKey: '',
      iOsAppMonetizeKey: '',
    },
    kafka: { host: '127.0.0.1', port: 9092 },
    playStoreLink: 'https://example.com/play',
    appleStoreLink: 'https://example.com/apple',
  });
}
