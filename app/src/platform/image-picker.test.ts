// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { chooseThroughFileInput, pictureFileName, WebImagePicker } from './image-picker';

describe('pictureFileName', () => {
  // A known MIME type wins over the name, so `photo.gif` typed as PNG becomes `id.png`. Without
  // one, a short ending of the name is used in lower case. The path has no such ending and a bare
  // blob has no name, so both fall back to `jpg`.
  it.each([
    ['a JPEG', new File(['x'], 'IMG_0001.JPG', { type: 'image/jpeg' }), 'id.jpg'],
    [
      'a PNG whose name says otherwise',
      new File(['x'], 'photo.gif', { type: 'image/png' }),
      'id.png',
    ],
    ['an untyped file', new File(['x'], 'shot.HEIC'), 'id.heic'],
    ['a name that climbs folders', new File(['x'], '../../etc/passwd'), 'id.jpg'],
    ['a bare blob', new Blob(['x']), 'id.jpg'],
  ])('names %s after its kind only', (_, file, expected) => {
    expect(pictureFileName(file, 'id')).toBe(expected);
  });
});

describe('WebImagePicker', () => {
  it('keeps the chosen file and gives its device path', async () => {
    const file = new File(['pixels'], 'me.png', { type: 'image/png' });
    // The added folder shows that the picker returns the keeper's path, not the name it generated.
    const keep = vi.fn(async (name: string) => `pictures/${name}`);
    const picker = new WebImagePicker(async () => file, keep);
    const picked = await picker.pickImage('gallery');
    expect(picked?.file).toBe(file);
    // 36 characters is the length of a UUID with its hyphens.
    expect(picked?.path).toMatch(/^pictures\/[0-9a-f-]{36}\.png$/);
    expect(keep).toHaveBeenCalledWith(picked?.path.slice('pictures/'.length), file);
  });

  it('keeps nothing when the chooser is closed', async () => {
    const keep = vi.fn(async () => 'unused');
    const picker = new WebImagePicker(async () => undefined, keep);
    await expect(picker.pickImage('camera')).resolves.toBeUndefined();
    expect(keep).not.toHaveBeenCalled();
  });
});

describe('chooseThroughFileInput', () => {
  const input = () => document.querySelector<HTMLInputElement>('input[type="file"]');

  it.each([
    ['camera', 'environment'],
    ['gallery', null],
  ] as const)('asks the %s for a picture', async (source, capture) => {
    // Not awaited yet: the input is added synchronously, but the promise settles only once an
    // event is dispatched on it.
    const chosen = chooseThroughFileInput(source);
    expect(input()?.accept).toBe('image/*');
    expect(input()?.getAttribute('capture')).toBe(capture);
    input()?.dispatchEvent(new Event('cancel'));
    await expect(chosen).resolves.toBeUndefined();
    expect(input()).toBeNull();
  });

  it('gives the file picked', async () => {
    const chosen = chooseThroughFileInput('gallery');
    const file = new File(['x'], 'a.png', { type: 'image/png' });
    const element = input();
    if (!element) throw new Error('No file input');
    // `files` has no setter that takes an array, so an own property shadows it on this element. A
    // plain array is enough, as only its first entry is read.
    Object.defineProperty(element, 'files', { value: [file] });
    element.dispatchEvent(new Event('change'));
    await expect(chosen).resolves.toBe(file);
    expect(input()).toBeNull();
  });
});
