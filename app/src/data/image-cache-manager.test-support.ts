/*
 * Keeps pictures in a map in memory that tests can seed with a chosen `storedAt` and inspect
 * without going through the cache.
 */
import { ImageStore, type StoredImage } from './image-cache-manager';

export class MemoryImageStore extends ImageStore {
  readonly images = new Map<string, StoredImage>();

  async get(url: string): Promise<StoredImage | undefined> {
    return this.images.get(url);
  }

  async put(url: string, image: StoredImage): Promise<void> {
    this.images.set(url, image);
  }

  async delete(url: string): Promise<void> {
    this.images.delete(url);
  }
}
