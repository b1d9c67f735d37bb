/** The address of an asset such as "assets/config/config.json", under the app's base address. */
export function assetUrl(path: string): string {
  return (import.meta.env.BASE_URL ?? '/') + path;
}

/** The certificate that old Android versions are told to trust. */
export const CERTIFICATE_ASSET = 'assets/isrg_x1.pem';

/** The same answer with its body already read, so that taking it later needs no more reads. */
async function withBodyRead(response: Response): Promise<Response> {
  const body = await response.arrayBuffer();
  return new Response(body.byteLength === 0 ? null : body, {
    status: response.status,
    statusText: response.statusText,
    headers: response.headers,
  });
}

/**
 * Asset reads started before the code that reads them has loaded. Each answer goes to the first
 * read of its path; a path started twice serves two reads, and later reads fetch again.
 */
export class AssetPrefetch {
  private readonly _started = new Map<string, Promise<Response>[]>();

  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {}

  start(paths: readonly string[]): this {
    for (const path of paths) {
      const response = this._fetch(assetUrl(path)).then(withBodyRead);
      // A failure is the concern of the read that takes it.
      response.catch(() => undefined);
      const queue = this._started.get(path) ?? [];
      queue.push(response);
      this._started.set(path, queue);
    }
    return this;
  }

  take(path: string): Promise<Response> | undefined {
    return this._started.get(path)?.shift();
  }
}

/** The files shipped with the app: configuration, certificate, pictures, sounds. */
export abstract class AssetBundle {
  abstract loadString(path: string): Promise<string>;
  abstract load(path: string): Promise<Uint8Array>;
}

export class WebAssetBundle extends AssetBundle {
  constructor(
    private readonly _fetch: typeof fetch = (input, init) => fetch(input, init),
    private readonly _prefetch?: AssetPrefetch,
  ) {
    super();
  }

  async loadString(path: string): Promise<string> {
    return (await this._get(path)).text();
  }

  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._get(path)).arrayBuffer());
  }

  private async _get(path: string): Promise<Response> {
    const response = await (this._prefetch?.take(path) ?? this._fetch(assetUrl(path)));
    if (!response.ok) throw new Error(`Asset ${path} could not be read: status ${response.status}`);
    return response;
  }
}
