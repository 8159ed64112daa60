import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaledSize, WebImagePicker } from './imagePicker';

afterEach(() => vi.restoreAllMocks());

describe('image picker', () => {
  it.each([
    [[1600, 400], { width: 800, height: 200 }],
    [[801, 601], { width: 800, height: 600 }],
    [[800, 1200], { width: 800, height: 1200 }],
    [[64, 64], { width: 64, height: 64 }],
  ])('a picture of %o is given as %o at most 800 wide', ([w, h], size) => {
    expect(scaledSize(w, h, 800)).toEqual(size);
  });

  it('the web form gives none when the file chooser is cancelled, and leaves no input behind', async () => {
    const click = vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (
      this: HTMLInputElement,
    ) {
      this.dispatchEvent(new Event('cancel'));
    });
    const file = await new WebImagePicker().pickImage({ source: 'gallery', maxWidth: 800, imageQuality: 85 });
    expect(click).toHaveBeenCalled();
    expect(file).toBeNull();
    expect(document.querySelector('input[type=file]')).toBeNull();
  });
});
