/*
 * Serves assets from a record of path to text.
 */
import { AssetBundle } from './assets';

export class MapAssetBundle extends AssetBundle {
  readonly reads: string[] = [];

  constructor(private readonly _files: Record<string, string>) {
    super();
  }

  async loadString(path: string): Promise<string> {
    // Logged before the lookup, so failed reads appear too, as do those made through `load`.
    this.reads.push(path);
    const text = this._files[path];
    if (text === undefined) throw new Error(`Asset ${path} could not be read`);
    return text;
  }

  async load(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.loadString(path));
  }
}
