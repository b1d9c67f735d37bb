import { v4 as uuidv4 } from 'uuid';

/** Where the picture comes from: the rear camera or the photo gallery. */
export type ImageSource = 'camera' | 'gallery';

/** A picked picture, already kept on the device. */
export interface PickedImage {
  /** The device path the player record holds as its `picture`. */
  readonly path: string;
  readonly file: Blob;
}

/** The platform's image picker; it gives nothing when the player gives up. */
export abstract class ImagePicker {
  abstract pickImage(source: ImageSource): Promise<PickedImage | undefined>;
}

/** Lets the player choose one file; resolves with nothing when the chooser is closed. */
export type FileChooser = (source: ImageSource) => Promise<File | undefined>;

/** Stores the file under a device path and gives that path. */
export type FileKeeper = (name: string, file: Blob) => Promise<string>;

export const PICTURE_FOLDER = 'pictures';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/gif': 'gif',
};

/**
 * A name of our own: the chosen file's name comes from outside and becomes part of a path and
 * of the upload, so only its kind is kept.
 */
export function pictureFileName(file: Blob, id: string = uuidv4()): string {
  let extension: string | undefined = EXTENSIONS[file.type];
  if (extension === undefined && file instanceof File) {
    const match = /\.([a-z0-9]{1,5})$/i.exec(file.name);
    extension = match ? match[1].toLowerCase() : undefined;
  }
  return `${id}.${extension ?? 'jpg'}`;
}

/** A hidden file input; `capture` asks a phone for its rear camera. */
export function chooseThroughFileInput(
  source: ImageSource,
  doc: Document = document,
): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = doc.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => finish(undefined), { once: true });
    doc.body.append(input);
    input.click();
  });
}

/** Writes the file into the origin's private file system, as "pictures/<name>". */
export const keepInOpfs: FileKeeper = async (name, file) => {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(PICTURE_FOLDER, { create: true });
  const handle = await folder.getFileHandle(name, { create: true });
  const writable = await handle.createWritable();
  try {
    await writable.write(file);
  } finally {
    await writable.close();
  }
  return `${PICTURE_FOLDER}/${name}`;
};

export class WebImagePicker extends ImagePicker {
  constructor(
    private readonly _choose: FileChooser = (source) => chooseThroughFileInput(source),
    private readonly _keep: FileKeeper = keepInOpfs,
  ) {
    super();
  }

  async pickImage(source: ImageSource): Promise<PickedImage | undefined> {
    const file = await this._choose(source);
    if (file === undefined) return undefined;
    const path = await this._keep(pictureFileName(file), file);
    return { path, file };
  }
}
