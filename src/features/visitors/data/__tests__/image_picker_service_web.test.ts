/** @jest-environment jsdom */
import { PhotoSource } from '../../domain/photo_category';
import { platformImagePicker } from '../image_picker_service_platform.web';

/**
 * The tests call this right after pickImage, without awaiting, so the input must already be
 * attached to the body by the time pickImage has returned its promise. Throwing here names the
 * cause instead of letting a null fail later.
 */
function openedInput(): HTMLInputElement {
  const input = document.body.querySelector('input[type="file"]');
  if (!(input instanceof HTMLInputElement)) throw new Error('no file chooser was opened');
  return input;
}

function choose(input: HTMLInputElement, files: File[]): void {
  // jsdom accepts nothing but a real FileList through the files setter, so an own property holding
  // a plain array hides the inherited accessor. It has to be in place before the change event,
  // since the listener reads it then.
  Object.defineProperty(input, 'files', { value: files, configurable: true });
  input.dispatchEvent(new Event('change'));
}

/** Object URLs as jsdom lacks them: numbered, with the revoked ones recorded. */
function objectUrls() {
  let made = 0;
  const revoked: string[] = [];
  return {
    revoked,
    // The counter is raised before it is used, so the first URL ends in /1 and the second in /2.
    create: () => `blob:http://localhost/${String((made += 1))}`,
    revoke: (url: string) => revoked.push(url),
  };
}

/**
 * A fresh URL source for each picker restarts the numbering, which is why each table row can
 * expect /1.
 */
const picker = () => platformImagePicker(document, objectUrls());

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
    // The empty type and the # in the name show that neither is corrected or cut on the way
    // through.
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
    // The event must come before the await: the promise settles through it and would otherwise
    // stay pending.
    backOut(openedInput());
    await expect(picked).resolves.toBeNull();
    expect(document.body.querySelector('input')).toBeNull();
    clicks.mockRestore();
  });

  test('a new pick releases the object URL of the one before', async () => {
    const clicks = jest.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(() => undefined);
    const urls = objectUrls();
    // Both picks go through one port, because the URL to release is remembered from one pick to
    // the next.
    const port = platformImagePicker(document, urls);
    const pickOne = async (name: string) => {
      const picked = port.pickImage(PhotoSource.gallery);
      choose(openedInput(), [new File([new Uint8Array([1])], name, { type: 'image/png' })]);
      return (await picked)?.path;
    };
    await expect(pickOne('a.png')).resolves.toBe('blob:http://localhost/1');
    // The first URL stays valid while its picture is the current one; it is the second pick that
    // revokes it.
    expect(urls.revoked).toEqual([]);
    await expect(pickOne('b.png')).resolves.toBe('blob:http://localhost/2');
    expect(urls.revoked).toEqual(['blob:http://localhost/1']);
    clicks.mockRestore();
  });

  test('asks for no permission', async () => {
    const port = picker();
    await expect(port.permissionStatus('camera')).resolves.toBe('granted');
    await expect(port.requestPermission('photos')).resolves.toBe('granted');
  });
});
