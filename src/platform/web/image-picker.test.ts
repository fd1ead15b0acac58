// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { shellErrorKind, type ImagePickOptions } from '../types';
import { chooseImagesFromInput } from './image-picker';
import { pickedFile } from './picked-files';

/**
 * The picker appends its input before it returns its promise, so this finds it right after the
 * call, with no await in between.
 */
function fileInput(): HTMLInputElement {
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  if (!input) throw new Error('no file input open');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // The own property shadows the input's built-in files accessor, which would not take a plain
  // array. It must be in place before the event goes out, because the change listener reads files
  // at once.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/**
 * The name is part of the content, so the size follows its length: "a.png" makes 12 bytes and
 * "b.webp" 13.
 */
const photo = (name: string, type = 'image/png') => new File(['pixels-' + name], name, { type });

// An input left behind by a failed test would otherwise be the first match for the next test's
// query.
afterEach(() => {
  document.body.innerHTML = '';
});

describe('chooseImagesFromInput', () => {
  it.each<[string, ImagePickOptions, boolean]>([
    ['several images', { count: 9, sizeType: ['original'] }, true],
    ['one image', { count: 1, sizeType: ['original'] }, false],
  ])('opens a hidden image input for %s', async (_title, options, multiple) => {
    // Awaiting here would hang: the promise settles only after the change event sent below.
    const picking = chooseImagesFromInput(options);
    const input = fileInput();
    expect(input.accept).toBe('image/*');
    expect(input.multiple).toBe(multiple);
    expect(input.style.display).toBe('none');
    choose(input, [photo('a.png')]);
    await picking;
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('keeps at most the allowed count and registers each file under a path with its extension', async () => {
    // Asking for the original alone skips compression, so the very File object is registered and
    // the identity check on the second file can hold.
    const picking = chooseImagesFromInput({ count: 2, sizeType: ['original'] });
    const files = [photo('a.png'), photo('b.webp', 'image/webp'), photo('c.png')];
    choose(fileInput(), files);
    const picked = await picking;
    expect(picked.map((file) => [file.name, file.size])).toEqual([
      ['a.png', files[0].size],
      ['b.webp', files[1].size],
    ]);
    expect(picked[0].path).toMatch(/#file\.png$/);
    expect(picked[1].path).toMatch(/#file\.webp$/);
    expect(pickedFile(picked[1].path)).toBe(files[1]);
  });

  it.each([
    ['the input reports a cancel', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes back', (input: HTMLInputElement) => choose(input, [])],
  ])('rejects as cancelled when %s', async (_title, act) => {
    const picking = chooseImagesFromInput({ count: 1 });
    act(fileInput());
    // The catch turns the rejection into a value, so its kind can be compared like any other
    // result.
    expect(shellErrorKind(await picking.catch((error: unknown) => error))).toBe('cancelled');
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  it('keeps a picture it cannot decode when compression is asked for', async () => {
    // With "compressed" as the only size, compression is tried. Its failure falls back to the same
    // File, so the path keeps the heic extension instead of getting jpg.
    const picking = chooseImagesFromInput({ count: 1, sizeType: ['compressed'] });
    const heic = photo('IMG_1.HEIC', 'image/heic');
    choose(fileInput(), [heic]);
    const [picked] = await picking;
    expect(pickedFile(picked.path)).toBe(heic);
    expect(picked.path).toMatch(/#file\.heic$/);
  });
});
