/*
 * Runs the real server in-process for tests, on a database and temp folder of its own.
 * TestServer.start builds both and wires the server to a clock the test controls; the helpers then
 * send requests through inject, so no port is opened. A signed-in client comes from a chain of
 * real endpoints: register, then token, then bind. Further instances share the configuration and
 * clock, and close must be called at the end to release everything.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildServer, type ServerOptions } from '../app.js';
import { loadConfig, type Config } from '../config.js';
import { freshDatabase, type Engine, type FreshDatabase } from './databases.test-support.js';

export { engines, type Engine } from './databases.test-support.js';

export interface TestClient {
  clientId: string;
  clientSecret: string;
  token: string;
  /** The e-mail the client is bound to, when signed in. */
  email: string | null;
}

export class TestServer {
  /** The server's clock; tests move it forward instead of sleeping. */
  clock = Date.now();

  /**
   * Kept so that close can shut these instances down before their shared database is dropped.
   */
  private readonly others: FastifyInstance[] = [];

  private constructor(
    readonly server: FastifyInstance,
    readonly dir: string,
    private readonly database: FreshDatabase,
    private readonly config: Config,
  ) {}

  static async start(
    engine: Engine,
    env: Record<string, string> = {},
    options: Omit<ServerOptions, 'config' | 'now'> = {},
  ): Promise<TestServer> {
    const dir = mkdtempSync(join(tmpdir(), 'tavu-server-'));
    const database = await freshDatabase(engine, dir);
    // Later spreads win: the database's settings override the defaults, and the test's env
    // overrides both.
    const config = loadConfig(
      {
        TAVU_DATA_DIR: dir,
        TAVU_DEV_SIGNIN: '1',
        TAVU_APP_DIR: join(dir, 'app'),
        ...database.env,
        ...env,
      },
      dir,
    );
    // buildServer needs the clock before the TestServer holding it exists. The arrow function
    // looks holder up at each call, so moving clock later is seen by the server; reading the time
    // while buildServer is still running would throw, as holder is null until the next line.
    let holder: TestServer | null = null;
    const server = await buildServer({ ...options, config, now: () => holder!.clock });
    holder = new TestServer(server, dir, database, config);
    return holder;
  }

  /** A second server instance on the same database and clock, closed with this one. */
  async anotherInstance(
    options: Omit<ServerOptions, 'config' | 'now'> = {},
  ): Promise<FastifyInstance> {
    const other = await buildServer({ ...options, config: this.config, now: () => this.clock });
    this.others.push(other);
    return other;
  }

  get db() {
    return this.server.database.db;
  }

  async close(): Promise<void> {
    // The order matters: the instances stop using the database before it is dropped, and the
    // folder, which was handed to freshDatabase, goes last.
    for (const other of this.others) await other.close();
    await this.server.close();
    await this.database.drop();
    rmSync(this.dir, { recursive: true, force: true });
  }

  async register(deviceId = 'device-1'): Promise<{ clientId: string; clientSecret: string }> {
    const response = await this.server.inject({
      method: 'POST',
      url: '/v1/registrar',
      payload: { id: deviceId },
    });
    // Setup helpers throw on an unexpected status, so a test stops at the broken step and not at a
    // later, misleading assertion.
    if (response.statusCode !== 200) throw new Error(`registrar answered ${response.statusCode}`);
    return response.json();
  }

  async token(clientId: string, clientSecret: string): Promise<string> {
    const basic = Buffer.from(`${clientId}:${clientSecret}`).toString('base64url');
    const response = await this.server.inject({
      method: 'POST',
      url: '/oauth/token',
      headers: {
        authorization: `Basic ${basic}`,
        'content-type': 'application/x-www-form-urlencoded',
      },
      payload: 'grant_type=client_credentials',
    });
    if (response.statusCode !== 200) throw new Error(`token answered ${response.statusCode}`);
    return response.json().access_token;
  }

  /** A registered client with a token, bound to the e-mail when one is given. */
  async client(email: string | null = null): Promise<TestClient> {
    // Each call registers afresh under the same default device id; the rate-limit tests rely on
    // two calls giving clients that are counted apart.
    const { clientId, clientSecret } = await this.register();
    const token = await this.token(clientId, clientSecret);
    if (email !== null) await this.bind(token, email);
    return { clientId, clientSecret, token, email };
  }

  /** Signs the client of the token in as the e-mail, through development sign-in. */
  async bind(token: string, email: string): Promise<void> {
    // The server issues the id token itself, and the same bearer token then presents it to the
    // identity route, which ties the client to the e-mail.
    const issued = await this.call(token, 'POST', '/v1/dev/id-token', { email, name: 'Ama' });
    const bound = await this.call(token, 'POST', '/v1/identity', {
      idToken: issued.json().idToken,
    });
    if (bound.statusCode !== 200) throw new Error(`identity answered ${bound.statusCode}`);
  }

  /** A request as the app sends it: bearer token and a JSON content type. */
  call(
    token: string | null,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse> {
    return this.callOn(this.server, token, method, url, payload);
  }

  /** The same request, sent to the instance given. */
  callOn(
    instance: FastifyInstance,
    token: string | null,
    method: 'GET' | 'POST' | 'DELETE',
    url: string,
    payload?: unknown,
  ): Promise<LightMyRequestResponse> {
    // The content type is sent even without a body. A string payload goes out as it is, so a test
    // can send malformed JSON; other values are serialised, null becomes the text null, and only
    // undefined leaves the body out.
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (token !== null) headers.authorization = `Bearer ${token}`;
    return instance.inject({
      method,
      url,
      headers,
      ...(payload === undefined
        ? {}
        : { payload: typeof payload === 'string' ? payload : JSON.stringify(payload) }),
    });
  }
}
