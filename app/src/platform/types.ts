// Values a page receives as page parameters and an app event carries in its extra map.
export type PageValue = string | number | boolean | null | undefined;
export type PageParams = Readonly<Record<string, PageValue>>;
export type EventExtra = Readonly<Record<string, PageValue>>;

/**
 * Where a window or frame lies, in points (CSS pixels), relative to its window (frames) or to
 * the screen (windows). Missing sides stretch: no height means down to the bottom.
 */
export interface Rect {
  top?: number;
  left?: number;
  width?: number;
  height?: number;
}

export type PushFrom = 'left' | 'right' | 'top';

export interface Animation {
  from: PushFrom;
  /** milliseconds */
  duration: number;
}

/** A local file handed to an upload (a picture from the camera, album or cropper). */
export interface LocalFile {
  name: string;
  type: string;
  blob: Blob;
  /** where the platform keeps it (picked pictures, saved crops): passed between pages by this */
  address?: string;
}
