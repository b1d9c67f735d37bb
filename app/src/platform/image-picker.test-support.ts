import { ImagePicker, type ImageSource, type PickedImage } from './image-picker';

/** Gives the pictures a test queues, one per pick; nothing once the queue is empty. */
export class MemoryImagePicker extends ImagePicker {
  readonly picks: ImageSource[] = [];
  readonly queue: PickedImage[] = [];

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    this.picks.push(source);
    return this.queue.shift();
  }
}
