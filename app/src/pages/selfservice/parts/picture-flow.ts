import { onBeforeUnmount, ref, type Ref } from 'vue';
import type { Page } from '@/platform/page';
import type { CropBox, CropSession } from '@/platform/kits';
import type { LocalFile } from '@/platform/types';
import type { RequestFields } from '@/net/request';
import { answerCodeIs, asRecord, type JsonRecord } from '@/net/json';
import { NETWORK_FAILURE } from '@/net/messages';
import { PUSH_RIGHT } from '@/shell/tabs';

// The one way a picture enters the app: camera or album, a square crop under a fixed box, then
// an upload at once (avatar, shop and goods pictures) or a hand-back to the page that asked
// (the activity form, through the crop window `origin_cutpic`).

export const PICTURE_TEXTS = {
  camera: '拍照',
  album: '图库选择',
  cancel: '取消',
  confirm: '确定',
  noPicture: '出现未知错误请重试',
  cropFailed: '出现未知错误请重试!',
  uploadFailed: NETWORK_FAILURE.retry,
} as const;

/** The editors' picture grid holds at most this many pictures. */
export const GRID_LIMIT = 6;
export const GRID_TEXTS = { full: '最多上传6张图片哦' } as const;

/** Every crop is saved to this one file; each crop overwrites the last. */
export const SAVED_CROP = 'fs://imageClip/result.png';
/** The crop bar's height: the cropper covers the window less this. */
export const CROP_BAR_HEIGHT = 45;
const BOX_SIZE = 300;
const BOX_TOP = 100;
const AVATAR_MARGIN = 10;

/** `square`: the 300-point box centred; `avatar`: as wide as the window less 20 points. */
export type CropShape = 'square' | 'avatar';

export function cropBox(shape: CropShape, windowWidth: number): CropBox {
  if (shape === 'avatar') return { left: AVATAR_MARGIN, top: BOX_TOP, size: windowWidth - 2 * AVATAR_MARGIN };
  return { left: (windowWidth - BOX_SIZE) / 2, top: BOX_TOP, size: BOX_SIZE };
}

/**
 * Step 1: the action sheet with the variant's title, then the camera or the album. Null when the
 * sheet was cancelled, or when no picture came back (after the toast that says so).
 */
export async function pickPicture(page: Page, title: string): Promise<LocalFile | null> {
  const chosen = await page.actionSheet({
    title,
    buttons: [PICTURE_TEXTS.camera, PICTURE_TEXTS.album],
    cancel: PICTURE_TEXTS.cancel,
  });
  if (chosen === null) return null;
  const picture = await page.guard(page.kits.pictures.pick(chosen === 0 ? 'camera' : 'album'));
  if (!picture) page.toast(PICTURE_TEXTS.noPicture);
  return picture;
}

/** The upload endpoints of the inline variants. */
export type PictureUploadKey = 'upheadpic' | 'upcorplogo' | 'upgoodslogo';

export interface PictureUpload {
  key: PictureUploadKey;
  /** the form fields beside the file, for the upload kind (1 main picture, 2 grid picture) */
  fields: (kind: number) => RequestFields;
  /** the variant's toast on `num` 100 */
  success: string;
  /** applies the answer (`corp_img` or `headpic`) for the kind */
  apply: (answer: JsonRecord, kind: number) => void;
}

export interface PictureFlowOptions {
  /** the action sheet's title */
  title: string;
  shape: CropShape;
  /** inline variants: upload the crop at once */
  upload?: PictureUpload;
  /** the crop window: what to do with the saved crop instead of uploading it */
  handBack?: (saved: LocalFile) => void;
  /** the crop was cancelled (the crop window closes then) */
  cancelled?: () => void;
}

export interface PictureFlow {
  /** true while the cropper and its bar are shown */
  readonly cropping: Ref<boolean>;
  /** the kept picture: the picked file, then the saved crop */
  readonly kept: Ref<LocalFile | null>;
  /** the upload kind of the flow running now */
  readonly kind: Ref<number>;
  /** steps 1 to 5 for the upload kind */
  start(kind?: number): Promise<void>;
  /** steps 2 to 5 for a picture already picked */
  crop(file: LocalFile): Promise<void>;
  /** the bar's "确定" */
  confirm(): Promise<void>;
  /** the bar's "取消" */
  cancel(): void;
}

export function usePictureFlow(page: Page, options: PictureFlowOptions): PictureFlow {
  const cropping = ref(false);
  const kept = ref<LocalFile | null>(null);
  const kind = ref(1);
  let session: CropSession | null = null;
  let saving = false;

  function closeCropper(): void {
    session?.close();
    session = null;
    cropping.value = false;
  }
  // A page that closes takes its cropper with it.
  onBeforeUnmount(closeCropper);

  async function crop(file: LocalFile): Promise<void> {
    closeCropper();
    kept.value = file;
    const viewport = page.device.viewport;
    cropping.value = true;
    const opened = await page.guard(
      page.kits.cropper.open({
        file,
        rect: { top: 0, left: 0, width: viewport.width, height: viewport.height - CROP_BAR_HEIGHT },
        box: cropBox(options.shape, viewport.width),
      }),
    );
    if (!opened) {
      cropping.value = false;
      page.toast(PICTURE_TEXTS.cropFailed);
      return;
    }
    session = opened;
  }

  async function upload(upload: PictureUpload, file: LocalFile, uploadKind: number): Promise<void> {
    page.showProgress({ modal: true });
    const result = await page.request(upload.key, upload.fields(uploadKind), file);
    page.hideProgress();
    if (result.ok && answerCodeIs(result.data, 100)) {
      page.toast(upload.success);
      upload.apply(asRecord(result.data) ?? {}, uploadKind);
    } else if (!result.ok || answerCodeIs(result.data, 404)) {
      page.toast(PICTURE_TEXTS.uploadFailed);
    }
  }

  async function confirm(): Promise<void> {
    const open = session;
    if (!open || saving) return;
    saving = true;
    const saved = await page.guard(open.save(SAVED_CROP));
    saving = false;
    if (!saved) {
      page.toast(PICTURE_TEXTS.cropFailed);
      return;
    }
    kept.value = saved;
    closeCropper();
    if (options.handBack) options.handBack(saved);
    else if (options.upload) await upload(options.upload, saved, kind.value);
  }

  function cancel(): void {
    if (!session) return;
    closeCropper();
    options.cancelled?.();
  }

  async function start(uploadKind = 1): Promise<void> {
    kind.value = uploadKind;
    const picture = await pickPicture(page, options.title);
    if (picture) await crop(picture);
  }

  return { cropping, kept, kind, start, crop, confirm, cancel };
}

/** The activity form's hand-off: the crop window over the picked picture. */
export function openCropWindow(page: Page, picture: LocalFile): void {
  page.openWindow({
    name: 'origin_cutpic',
    params: { url: picture.address ?? '' },
    animation: PUSH_RIGHT,
  });
}
