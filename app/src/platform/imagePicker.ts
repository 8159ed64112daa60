// The image picker: one picture from the gallery or the camera, scaled to a maximum width and encoded
// at a quality. Gives a File (a name with its extension) or none when the user cancelled.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import { Capacitor } from '@capacitor/core';
import { releaseCanvas } from './canvas';

export interface PickImageOptions {
  source: 'gallery' | 'camera';
  /** Pixels; a wider picture is scaled down, keeping its proportions. */
  maxWidth: number;
  /** 0 to 100. */
  imageQuality: number;
}

export interface ImagePickerLayer {
  pickImage(options: PickImageOptions): Promise<File | null>;
}

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

export class NativeImagePicker implements ImagePickerLayer {
  async pickImage(options: PickImageOptions): Promise<File | null> {
    try {
      const photo = await Camera.getPhoto({
        source: options.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: options.maxWidth,
        quality: options.imageQuality,
        correctOrientation: true,
      });
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const format = photo.format || 'jpeg';
      return new File([blob], `image_${Date.now()}.${format === 'jpeg' ? 'jpg' : format}`, {
        type: blob.type || `image/${format}`,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
  }
}

/** Width and height after scaling a picture down to `maxWidth`. */
export function scaledSize(
  width: number,
  height: number,
  maxWidth: number,
): { width: number; height: number } {
  if (width <= maxWidth || width <= 0) return { width, height };
  return { width: maxWidth, height: Math.max(1, Math.round((height * maxWidth) / width)) };
}

function chooseFile(source: PickImageOptions['source']): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    let settled = false;
    const finish = (file: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => finish(null));
    document.body.appendChild(input);
    input.click();
  });
}

async function reencode(file: File, maxWidth: number, quality: number): Promise<File> {
  const bitmap = await createImageBitmap(file);
  const size = scaledSize(bitmap.width, bitmap.height, maxWidth);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  let blob: Blob | null = null;
  try {
    const ctx = canvas.getContext('2d');
    if (!ctx) return file;
    ctx.drawImage(bitmap, 0, 0, size.width, size.height);
    blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', Math.min(1, Math.max(0, quality / 100))),
    );
  } finally {
    bitmap.close();
    releaseCanvas(canvas);
  }
  if (!blob) return file;
  const base = file.name.replace(/\.[^.]*$/, '') || 'image';
  return new File([blob], `${base}.jpg`, { type: 'image/jpeg' });
}

/** A file input; the chosen picture is scaled and encoded as JPEG through a canvas. */
export class WebImagePicker implements ImagePickerLayer {
  async pickImage(options: PickImageOptions): Promise<File | null> {
    const file = await chooseFile(options.source);
    if (!file) return null;
    try {
      return await reencode(file, options.maxWidth, options.imageQuality);
    } catch {
      // a picture the browser cannot decode is sent as chosen
      return file;
    }
  }
}

/** Gives the queued answers one by one (none once they run out) and records each request. */
export class FakeImagePicker implements ImagePickerLayer {
  readonly requests: PickImageOptions[] = [];
  constructor(private readonly answers: Array<File | null | Error> = []) {}

  async pickImage(options: PickImageOptions): Promise<File | null> {
    this.requests.push(options);
    const next = this.answers.shift() ?? null;
    if (next instanceof Error) throw next;
    return next;
  }
}

let current: ImagePickerLayer | null = null;

/** The process-wide picker layer. */
export function imagePicker(): ImagePickerLayer {
  current ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new WebImagePicker();
  return current;
}

/** Replaces the layer (tests); null goes back to the platform's own. */
export function setImagePicker(layer: ImagePickerLayer | null): void {
  current = layer;
}
