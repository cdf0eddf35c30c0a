/** @jest-environment jsdom */
import { PhotoSource } from '../../domain/photo_category';
import { platformImagePicker } from '../image_picker_service_platform.web';

function openedInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

// jsdom has no object URLs.
const picker = () => platformImagePicker(document, () => 'blob:http://localhost/1');

describe('the browser file chooser', () => {
  test.each([
    ['camera', PhotoSource.camera, 'environment'],
    ['gallery', PhotoSource.gallery, null],
  ])('from the %s: an image chooser with its capture; the chosen file as it is, with its own name', async (_, source, capture) => {
    const clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = picker().pickImage(source);
    const input = openedInput();
    expect(input.accept).toBe('image/*');
    expect(input.getAttribute('capture')).toBe(capture);
    expect(clicks).toHaveBeenCalledTimes(1);
    const file = new File([new Uint8Array([1, 2, 3])], 'IMG#1.heic', { type: '' });
    choose(input, [file]);
    await expect(picked).resolves.toEqual({ path: 'blob:http://localhost/1', name: 'IMG#1.heic', blob: file });
    expect(document.body.querySelector('input')).toBeNull();
    clicks.mockRestore();
  });

  test.each([
    ['closing the chooser', (input: HTMLInputElement) => input.dispatchEvent(new Event('cancel'))],
    ['a change without a file', (input: HTMLInputElement) => {
      choose(input, []);
    }],
  ])('%s gives nothing', async (_, backOut) => {
    const clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const picked = picker().pickImage(PhotoSource.gallery);
    backOut(openedInput());
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
    clicks.mockRestore();
  });

  test('asks for no permission', async () => {
    const port = picker();
    await expect(port.permissionStatus('camera')).resolves.toBe('granted');
    await expect(port.requestPermission('photos')).resolves.toBe('granted');
  });
});
