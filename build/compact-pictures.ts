import sharp from 'sharp';
import type { Plugin } from 'vite';

/** A PNG as a palette PNG when that is smaller; otherwise the same bytes. */
export async function compactPng(source: Buffer): Promise<Buffer> {
  const compact = await sharp(source)
    .png({ palette: true, quality: 90, effort: 10, compressionLevel: 9 })
    .toBuffer();
  return compact.length < source.length ? compact : source;
}

// The built-in pictures as palette PNGs where that is smaller (a third of the bytes, most of
// them, for icons that look the same): the start page alone shows a score of them. The name
// keeps the hash of the picture as drawn, and the same picture always gives the same file.
export function compactPictures(): Plugin {
  return {
    name: 'compact-pictures',
    apply: 'build',
    async generateBundle(_options, bundle) {
      await Promise.all(
        Object.values(bundle).map(async (asset) => {
          if (asset.type !== 'asset' || !asset.fileName.endsWith('.png') || typeof asset.source === 'string')
            return;
          asset.source = await compactPng(Buffer.from(asset.source));
        }),
      );
    },
  };
}
