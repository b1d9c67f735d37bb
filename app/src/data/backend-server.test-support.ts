// The real backend, started in this process on a free port, for tests of the services that talk
// to it. The server's modules are loaded by a computed name so that the app's type check does not
// take the server's sources in; the small interfaces below are what these tests use of them.
import axios, { type AxiosInstance } from 'axios';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

interface RunningServer {
  listen(options: { port: number; host: string }): Promise<string>;
  close(): Promise<void>;
  database: { db: unknown };
}

interface ServerModules {
  buildServer(options: { config: unknown }): Promise<RunningServer>;
  loadConfig(env: Record<string, string>, baseDir: string): unknown;
  BadgeCatalog: { load(db: unknown): Promise<unknown> };
  PlayerStore: new (
    db: unknown,
    badges: unknown,
    now: () => number,
  ) => {
    setByAdmin(
      id: string,
      field: 'level_set_by_admin' | 'game_won_set_by_admin',
      value: number,
    ): Promise<boolean>;
  };
}

const SERVER_SOURCES = new URL('../../../server/src/', import.meta.url);

async function loadServerModules(): Promise<ServerModules> {
  const load = (path: string) =>
    import(/* @vite-ignore */ fileURLToPath(new URL(path, SERVER_SOURCES)));
  const [app, config, badges, players] = await Promise.all([
    load('app.ts'),
    load('config.ts'),
    load('players/badges.ts'),
    load('players/store.ts'),
  ]);
  return {
    buildServer: app.buildServer,
    loadConfig: config.loadConfig,
    BadgeCatalog: badges.BadgeCatalog,
    PlayerStore: players.PlayerStore,
  } as ServerModules;
}

export class BackendTestServer {
  private constructor(
    /** Without a trailing "/". */
    readonly url: string,
    private readonly _server: RunningServer,
    private readonly _modules: ServerModules,
    private readonly _dir: string,
  ) {}

  /** A server with its own fresh database and the development sign-in on. */
  static async start(): Promise<BackendTestServer> {
    const modules = await loadServerModules();
    const dir = mkdtempSync(join(tmpdir(), 'tavu-app-backend-'));
    const config = modules.loadConfig(
      {
        TAVU_DATA_DIR: dir,
        TAVU_DEV_SIGNIN: '1',
        TAVU_APP_DIR: join(dir, 'no-app'),
        // Every test registers installations of its own.
        TAVU_REGISTRAR_PER_MINUTE: '1000000',
        TAVU_TOKEN_PER_MINUTE: '1000000',
      },
      dir,
    );
    const server = await modules.buildServer({ config });
    const url = await server.listen({ port: 0, host: '127.0.0.1' });
    return new BackendTestServer(url, server, modules, dir);
  }

  async close(): Promise<void> {
    await this._server.close();
    rmSync(this._dir, { recursive: true, force: true });
  }

  /**
   * A REST client of a newly registered installation, as the app's own is once its OAuth client
   * is registered, holding a token, and (when an e-mail is given) bound to that account.
   */
  async client(email?: string): Promise<AxiosInstance> {
    const plain = axios.create({ baseURL: `${this.url}/` });
    const { data: registered } = await plain.post<{ clientId: string; clientSecret: string }>(
      'v1/registrar',
      { id: `device-${Math.random()}` },
    );
    const basic = btoa(`${registered.clientId}:${registered.clientSecret}`);
    const { data: token } = await plain.post<{ access_token: string }>(
      'oauth/token',
      'grant_type=client_credentials',
      {
        headers: {
          authorization: `Basic ${basic}`,
          'content-type': 'application/x-www-form-urlencoded',
        },
      },
    );
    const rest = axios.create({
      baseURL: `${this.url}/`,
      headers: {
        authorization: `Bearer ${token.access_token}`,
        'content-type': 'application/json',
      },
    });
    if (email !== undefined) {
      const { data: issued } = await rest.post<{ idToken: string }>('v1/dev/id-token', {
        email,
        name: email,
      });
      await rest.post('v1/identity', { idToken: issued.idToken });
    }
    return rest;
  }

  /** What the administration command does: raise a player's level or games won. */
  async setByAdmin(id: string, values: { level?: number; gameWon?: number }): Promise<void> {
    const { db } = this._server.database;
    const store = new this._modules.PlayerStore(
      db,
      await this._modules.BadgeCatalog.load(db),
      Date.now,
    );
    if (values.level !== undefined) await store.setByAdmin(id, 'level_set_by_admin', values.level);
    if (values.gameWon !== undefined) {
      await store.setByAdmin(id, 'game_won_set_by_admin', values.gameWon);
    }
  }
}
