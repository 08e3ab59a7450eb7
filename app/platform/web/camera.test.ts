// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebCamera } from './camera';

const PHOTO = { dataUrl: 'data:image/jpeg;base64,QUJD', width: 4, height: 3 };

// The capture test never settles its request, so its input stays in the body. start() takes the
// first file input in the document and would find that old one in the next test.
afterEach(() => document.body.replaceChildren());

/** Starts a request; the file input it adds is returned once it has been clicked. */
function start(source: 'camera' | 'library', reencode = vi.fn(async () => PHOTO)) {
  // The stub keeps a real chooser from opening and records the element each click was made on.
  // getPhoto adds and clicks its input synchronously, so the spy can be taken off again right
  // after the call.
  const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
  const photo = createWebCamera({ reencode }).getPhoto({ source, quality: 50, correctOrientation: source === 'camera' });
  const clicked = click.mock.contexts as HTMLInputElement[];
  click.mockRestore();
  const input = document.querySelector<HTMLInputElement>('input[type=file]');
  // The input found in the document must be the very element that was clicked; an input clicked
  // outside the document would fail here.
  if (!input || clicked[0] !== input) throw new Error('no file input was clicked');
  return { input, photo, reencode };
}

/**
 * An input's files cannot be filled freely by script, so a property on the element hides the
 * built-in one. It must be in place before the event, whose listener reads it synchronously.
 */
function choose(input: HTMLInputElement, files: File[]) {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

describe('the browser camera', () => {
  // For the library no capture attribute is set at all, and getAttribute answers null for a
  // missing one.
  it.each([
    ['camera', 'environment'],
    ['library', null],
  ] as const)('asks the %s through an image file input (capture %s)', (source, capture) => {
    const { input } = start(source);
    expect(input.type).toBe('file');
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
  });

  it('re-encodes the chosen file at the quality asked for and removes its input', async () => {
    const { input, photo, reencode } = start('library');
    const file = new File(['png bytes'], 'me.png', { type: 'image/png' });
    choose(input, [file]);
    await expect(photo).resolves.toBe(PHOTO);
    // The quality is handed on as 50, on the scale of 0 to 100; dividing it by 100 for the canvas
    // is left to the re-encoder.
    expect(reencode).toHaveBeenCalledWith(file, 50);
    expect(document.querySelector('input[type=file]')).toBeNull();
  });

  // Both ways end in the same branch: an empty list has no first entry, so it counts as no file,
  // just like the cancel event.
  it.each([
    ['the chooser is closed', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['no file comes with the change', (input: HTMLInputElement) => choose(input, [])],
  ])('fails with "Camera cancelled." when %s', async (_case, act) => {
    const { input, photo, reencode } = start('camera');
    act(input);
    await expect(photo).rejects.toBe('Camera cancelled.');
    expect(reencode).not.toHaveBeenCalled();
  });

  // Only a rejection that is a string is taken as a message for the user; the TypeError below is
  // replaced, so "boom" does not get through.
  it('fails with the re-encoder message for a file that is no picture, and a fixed text otherwise', async () => {
    const first = start(
      'library',
      vi.fn(async () => Promise.reject('The chosen file is not a picture that can be read.')),
    );
    choose(first.input, [new File(['text'], 'notes.txt', { type: 'text/plain' })]);
    await expect(first.photo).rejects.toBe('The chosen file is not a picture that can be read.');
    // Works in the same test because settling the first request has already removed its input.
    const second = start(
      'library',
      vi.fn(async () => Promise.reject(new TypeError('boom'))),
    );
    choose(second.input, [new File(['x'], 'x.jpg')]);
    await expect(second.photo).rejects.toBe('The picture could not be read.');
  });
});
