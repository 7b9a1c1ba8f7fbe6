/*
 * Draws one demo banner per hue and inserts them in the order of the hues, leaving link and
 * enabled to the table's defaults.
 */
import type { SeedContext } from '../../db/seed.js';
import { writeDemoPicture } from '../../demo/pictures.js';

const BANNER_HUES = [350, 200, 28, 140];

export async function seed({ db, settings }: SeedContext): Promise<void> {
  const photos = await Promise.all(
    BANNER_HUES.map((hue, index) =>
      writeDemoPicture(settings, `banner-${index + 1}.png`, { kind: 'banner', hue, variant: index }),
    ),
  );
  await db
    .insertInto('banners')
    .values(photos.map((photo, sort) => ({ photo, sort })))
    .execute();
}
