/*
 * Lets a test read and change what the backend holds without going through the page. Reading goes
 * over HTTP: a token is obtained first and then handed to the functions that fetch a player's
 * record or picture. Changes go through the built administration program, run as a child process.
 * With an empty baseUrl the paths stay relative and the request context's own base address
 * applies; a test with another server passes that server's address.
 */
import type { APIRequestContext } from '@playwright/test';
import { execFile } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

/**
 * Two steps up from e2e/helpers, to the directory that holds server/dist.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const run = promisify(execFile);

/**
 * A bearer token of a client registered for the test, to read what the backend holds. Reading
 * players needs a signed-in client: it signs in as a reader of its own, through development
 * sign-in.
 */
export async function readerToken(request: APIRequestContext, baseUrl = ''): Promise<string> {
  // The time in base 36 keeps the name short and sets runs apart. It serves both as the client's
  // id and in the reader's e-mail address.
  const reader = `e2e-reader-${Date.now().toString(36)}`;
  const registrar = await request.post(`${baseUrl}/v1/registrar`, { data: { id: reader } });
  if (!registrar.ok()) throw new Error(`Test client not registered: status ${registrar.status()}`);
  const client = (await registrar.json()) as { clientId: string; clientSecret: string };
  // The token endpoint takes form fields, as OAuth lays down, whereas the other calls here send
  // JSON.
  const answer = await request.post(`${baseUrl}/oauth/token`, {
    form: {
      grant_type: 'client_credentials',
      client_id: client.clientId,
      client_secret: client.clientSecret,
    },
  });
  if (!answer.ok()) throw new Error(`Test client got no token: status ${answer.status()}`);
  const token = ((await answer.json()) as { access_token: string }).access_token;
  const headers = { authorization: `Bearer ${token}` };
  const issued = await request.post(`${baseUrl}/v1/dev/id-token`, {
    headers,
    data: { email: `${reader}@example.com`, name: 'Reader' },
  });
  if (!issued.ok()) throw new Error(`Test client got no ID token: status ${issued.status()}`);
  const { idToken } = (await issued.json()) as { idToken: string };
  // This ties the reader's identity to the client. The bearer token stays the same, so the one
  // issued before the sign-in is what the function returns.
  const bound = await request.post(`${baseUrl}/v1/identity`, { headers, data: { idToken } });
  if (!bound.ok()) throw new Error(`Test client not signed in: status ${bound.status()}`);
  return token;
}

export interface PlayerRecord {
  id: string;
  name: string | null;
  country: string | null;
  picture: string | null;
  coinsHold: number | null;
  level: number;
}

export async function playerRecord(
  request: APIRequestContext,
  token: string,
  id: string,
  baseUrl = '',
): Promise<PlayerRecord> {
  // Encoding keeps an id with a slash or another reserved character within one segment of the
  // path.
  const answer = await request.get(`${baseUrl}/v1/players/${encodeURIComponent(id)}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  if (!answer.ok()) throw new Error(`Player ${id} not read: status ${answer.status()}`);
  return (await answer.json()) as PlayerRecord;
}

/** The picture the backend holds for the player, or nothing. */
export async function playerPicture(
  request: APIRequestContext,
  token: string,
  id: string,
  baseUrl = '',
): Promise<{ contentType: string; size: number } | undefined> {
  const answer = await request.get(`${baseUrl}/v1/players/${encodeURIComponent(id)}/image`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Having no picture is an ordinary answer, so 404 is told apart here before any other failing
  // status throws.
  if (answer.status() === 404) return undefined;
  if (!answer.ok()) throw new Error(`Picture of ${id} not read: status ${answer.status()}`);
  return {
    contentType: answer.headers()['content-type'] ?? '',
    size: (await answer.body()).length,
  };
}

/** The administration command line, on the database of the server under test. */
export async function admin(args: string[], env: Record<string, string> = {}): Promise<void> {
  // The arguments are passed as a list without a shell, so they need no quoting. The given env is
  // laid over the test's own, which is how a call is pointed at another server's database. A
  // failing exit code rejects the promise.
  await run(process.execPath, [join(root, 'server', 'dist', 'admin', 'cli.js'), ...args], {
    cwd: root,
    env: { ...process.env, ...env },
  });
}
