/** The address of an asset such as "assets/config/config.json", under the app's base address. */
export function assetUrl(path: string): string {
  return (import.meta.env.BASE_URL ?? '/') + path;
}

/** The files shipped with the app: configuration, certificate, pictures, sounds. */
export abstract class AssetBundle {
  abstract loadString(path: string): Promise<string>;
  abstract load(path: string): Promise<Uint8Array>;
}

export class WebAssetBundle extends AssetBundle {
  constructor(private readonly _fetch: typeof fetch = (input, init) => fetch(input, init)) {
    super();
  }

  async loadString(path: string): Promise<string> {
    return (await this._get(path)).text();
  }

  async load(path: string): Promise<Uint8Array> {
    return new Uint8Array(await (await this._get(path)).arrayBuffer());
  }

  private async _get(path: string): Promise<Response> {
    const response = await this._fetch(assetUrl(path));
    if (!response.ok) throw new Error(`Asset ${path} could not be read: status ${response.status}`);
    return response;
  }
}

export class MapAssetBundle extends AssetBundle {
  readonly reads: string[] = [];

  constructor(private readonly _files: Record<string, string>) {
    super();
  }

  async loadString(path: string): Promise<string> {
    this.reads.push(path);
    const text = this._files[path];
    if (text === undefined) throw new Error(`Asset ${path} could not be read`);
    return text;
  }

  async load(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(path));
  }
}
