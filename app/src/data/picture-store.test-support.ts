/*
 * Serves picture bytes to PictureStore callers from a map that tests fill directly; a path missing
 * from it reads as undefined.
 */
import { PictureStore } from './picture-store';
import type { ImageFile } from '../backend/player-client';

/** Files held in memory, for tests. */
export class MemoryPictureStore extends PictureStore {
  readonly files = new Map<string, ImageFile['data']>();

  read(path: string): Promise<ImageFile | undefined> {
    const data = this.files.get(path);
    return Promise.resolve(data === undefined ? undefined : { path, data });
  }
}
