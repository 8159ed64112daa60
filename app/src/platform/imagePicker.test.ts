import { afterEach, describe, expect, it, vi } from 'vitest';
import { scaledSize, WebImagePicker } from './imagePicker';

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The file chooser answers with `file`; the browser decodes a w × h picture. */
function choose(file: File, w: number, h: number) {
  vi.spyOn(HTMLInputElement.prototype, 'click').mockImplementation(function (this: HTMLInputElement) {
    Object.defineProperty(this, 'files', { value: [file] });
    this.dispatchEvent(new Event('change'));
  });
  const bitmap = { width: w, height: h, close: vi.fn() };
  vi.stubGlobal(
    'createImageBitmap',
    vi.fn(async () => bitmap),
  );
  return bitmap;
}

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

  it('the web form scales the chosen picture into a JPEG, then gives the canvas and the decode back', async () => {
    const bitmap = choose(new File(['x'], 'photo.png', { type: 'image/png' }), 1600, 1200);
    const drawImage = vi.fn();
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({ drawImage } as never);
    const canvases: HTMLCanvasElement[] = [];
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      done,
    ) {
      canvases.push(this);
      expect([this.width, this.height]).toEqual([800, 600]);
      done(new Blob(['jpeg'], { type: 'image/jpeg' }));
    });
    const file = await new WebImagePicker().pickImage({ source: 'gallery', maxWidth: 800, imageQuality: 85 });
    expect(file?.name).toBe('photo.jpg');
    expect(file?.type).toBe('image/jpeg');
    expect(drawImage).toHaveBeenCalledWith(bitmap, 0, 0, 800, 600);
    expect(bitmap.close).toHaveBeenCalled();
    expect([canvases[0]?.width, canvases[0]?.height]).toEqual([0, 0]);
  });

  it('the web form sends the chosen file as it is when it cannot draw it, and still closes the decode', async () => {
    const chosen = new File(['x'], 'photo.png', { type: 'image/png' });
    const bitmap = choose(chosen, 400, 300);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue(null);
    const file = await new WebImagePicker().pickImage({ source: 'gallery', maxWidth: 800, imageQuality: 85 });
    expect(file).toBe(chosen);
    expect(bitmap.close).toHaveBeenCalled();
  });
});
