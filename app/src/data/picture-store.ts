import type { ImageFile } from '../backend/player-client';

/** Where the player's picture files lie on this device; `picture` of the record is their path. */
export abstract class PictureStore {
  /** The file at `path`, or nothing when no file of this device has that path. */
  abstract read(path: string): Promise<ImageFile | undefined>;
}

/** Paths are folders and a file name under the origin's private file system, as "pictures/me.jpg". */
export class OpfsPictureStore extends PictureStore {
  async read(path: string): Promise<ImageFile | undefined> {
    const segments = path.split('/').filter((segment) => segment.length > 0);
    const name = segments.pop();
    if (name === undefined || segments.some((segment) => segment === '..' || segment === '.')) {
      return undefined;
    }
    try {
      let folder = await navigator.storage.getDirectory();
      for (const segment of segments) folder = await folder.getDirectoryHandle(segment);
      const file = await (await folder.getFileHandle(name)).getFile();
      return { path, data: file };
    } catch {
      // A path from another device, a server address or a removed file: there is no file here.
      return undefined;
    }
  }
}
