import { Capacitor } from '@capacitor/core';
import type { CropBox, CropperKit, CropSession, PictureKit } from '../kits';
import type { LocalFile, Rect } from '../types';

// The picture source and the cropper. On a phone the camera and the album are Capacitor's Camera;
// in a browser a file input (with `capture` for the camera). Picked pictures and saved crops are
// kept in memory by address, so pages can pass them on as page parameters and event values.
// Cropper.js and the camera plugin load on first use: the start page does not carry them.

/** The local files of this run, by address. */
export class LocalFiles {
  private readonly files = new Map<string, LocalFile>();
  private readonly previews = new Map<string, string>();
  private picked = 0;

  /** keeps the file under the address, replacing what was there */
  put(address: string, file: LocalFile): LocalFile {
    const kept = { ...file, address };
    const preview = this.previews.get(address);
    if (preview) URL.revokeObjectURL(preview);
    this.previews.delete(address);
    this.files.set(address, kept);
    return kept;
  }

  /** keeps a newly picked picture under an address of its own */
  add(file: LocalFile): LocalFile {
    this.picked += 1;
    return this.put(`file://picked/${this.picked}/${file.name}`, file);
  }

  get(address: string): LocalFile | null {
    return this.files.get(address) ?? null;
  }

  preview(address: string): string {
    const file = this.files.get(address);
    if (!file) return '';
    let preview = this.previews.get(address);
    if (!preview) {
      preview = URL.createObjectURL(file.blob);
      this.previews.set(address, preview);
    }
    return preview;
  }
}

/** Asks the browser for one picture through a file input; null when the user cancels. */
function chooseFile(capture: boolean): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.append(input);
    input.click();
  });
}

async function nativePicture(source: 'camera' | 'album'): Promise<LocalFile | null> {
  const { Camera, EncodingType, MediaTypeSelection } = await import('@capacitor/camera');
  const size = { targetWidth: 800, targetHeight: 800, quality: 100 };
  const result =
    source === 'camera'
      ? await Camera.takePhoto({
          ...size,
          encodingType: EncodingType.JPEG,
          saveToGallery: false,
          editable: 'in-app',
          correctOrientation: true,
        })
      : (
          await Camera.chooseFromGallery({
            ...size,
            mediaType: MediaTypeSelection.Photo,
            allowMultipleSelection: false,
            editable: 'in-app',
            correctOrientation: true,
          })
        ).results[0];
  if (!result?.webPath) return null;
  const blob = await (await fetch(result.webPath)).blob();
  return { name: 'picture.jpg', type: blob.type || 'image/jpeg', blob };
}

/** The most a picked picture measures each way, as the phone's camera is asked for. */
const PICTURE_SIZE = 800;

/**
 * A file from the browser's chooser as the camera would give it: upright, within 800 by 800,
 * JPEG at the highest quality. Null when it is no picture the browser can read.
 */
async function asCameraPicture(file: File): Promise<LocalFile | null> {
  const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  const scale = Math.min(1, PICTURE_SIZE / Math.max(bitmap.width, bitmap.height));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(bitmap.width * scale));
  canvas.height = Math.max(1, Math.round(bitmap.height * scale));
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
  bitmap.close();
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', 1));
  return blob ? { name: 'picture.jpg', type: 'image/jpeg', blob } : null;
}

export class DevicePictures implements PictureKit {
  constructor(private readonly files: LocalFiles) {}

  async pick(source: 'camera' | 'album'): Promise<LocalFile | null> {
    try {
      if (Capacitor.isNativePlatform()) {
        const picture = await nativePicture(source);
        return picture ? this.files.add(picture) : null;
      }
      const file = await chooseFile(source === 'camera');
      const picture = file ? await asCameraPicture(file) : null;
      return picture ? this.files.add(picture) : null;
    } catch {
      // Refused permission, a cancelled camera, an unreadable file: no picture.
      return null;
    }
  }

  async read(address: string): Promise<LocalFile | null> {
    return this.files.get(address);
  }

  preview(address: string): string {
    return this.files.preview(address);
  }
}

function px(value: number | undefined): string {
  return value === undefined ? '' : `${value}px`;
}

/** Cropper.js over the page, in a layer of its own at the rectangle. */
export class DomCropper implements CropperKit {
  constructor(private readonly files: LocalFiles) {}

  cropSquare(): Promise<LocalFile | null> {
    return Promise.reject(new Error('use open(): the page shows the crop bar'));
  }

  async open(options: { file: LocalFile; rect: Rect; box: CropBox }): Promise<CropSession | null> {
    const { rect, box } = options;
    const layer = document.createElement('div');
    layer.className = 'platform-cropper';
    Object.assign(layer.style, {
      top: px(rect.top ?? 0),
      left: px(rect.left ?? 0),
      width: px(rect.width),
      height: px(rect.height),
    });
    const image = document.createElement('img');
    image.alt = '';
    const source = URL.createObjectURL(options.file.blob);
    layer.append(image);
    document.body.append(layer);
    const close = () => {
      layer.remove();
      URL.revokeObjectURL(source);
    };
    try {
      const [{ default: Cropper }] = await Promise.all([import('cropperjs'), import('./cropper.css')]);
      await new Promise<void>((resolve, reject) => {
        image.onload = () => resolve();
        image.onerror = () => reject(new Error('not a picture'));
        image.src = source;
      });
      const cropper = await new Promise<InstanceType<typeof Cropper>>((resolve) => {
        const instance: InstanceType<typeof Cropper> = new Cropper(image, {
          viewMode: 0,
          dragMode: 'move',
          aspectRatio: 1,
          autoCropArea: 1,
          cropBoxMovable: false,
          cropBoxResizable: false,
          toggleDragModeOnDblclick: false,
          guides: false,
          center: false,
          background: false,
          ready() {
            // The picture starts out covering the box, centred on it.
            const { naturalWidth, naturalHeight } = instance.getImageData();
            const scale = Math.max(box.size / naturalWidth, box.size / naturalHeight);
            const width = naturalWidth * scale;
            const height = naturalHeight * scale;
            instance.setCanvasData({
              left: box.left + (box.size - width) / 2,
              top: box.top + (box.size - height) / 2,
              width,
              height,
            });
            instance.setCropBoxData({ left: box.left, top: box.top, width: box.size, height: box.size });
            resolve(instance);
          },
        });
      });
      return {
        save: async (address: string) => {
          const canvas = cropper.getCroppedCanvas({ imageSmoothingQuality: 'high' });
          const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png', 1));
          if (!blob) return null;
          const name = address.slice(address.lastIndexOf('/') + 1) || 'result.png';
          return this.files.put(address, { name, type: 'image/png', blob });
        },
        close: () => {
          cropper.destroy();
          close();
        },
      };
    } catch {
      close();
      return null;
    }
  }
}
