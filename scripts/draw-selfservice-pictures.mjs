// Draws the merchant editors' built-in pictures (the phone switch, the map's centre marker) into
// app/src/assets/image/ as PNG. Needs rsvg-convert (Debian: librsvg2-bin).
// The PNGs are committed; run `node scripts/draw-selfservice-pictures.mjs` after changing a drawing.
import { execFileSync } from 'node:child_process';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../app/src/assets/image');

function png(name, width, height, body, scale = 2) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  execFileSync(
    'rsvg-convert',
    ['-w', String(width * scale), '-h', String(height * scale), '-o', path.join(out, name)],
    {
      input: svg,
    },
  );
}

// The phone switch: on is a blue track with the knob at the right, off a grey one with it at the left.
png(
  'phone_yes.png',
  52,
  30,
  '<rect x="1" y="1" width="50" height="28" rx="14" fill="#1e88e5"/><circle cx="37" cy="15" r="11" fill="#fff"/>',
);
png(
  'phone_no.png',
  52,
  30,
  '<rect x="1" y="1" width="50" height="28" rx="14" fill="#d5d8dc"/><circle cx="15" cy="15" r="11" fill="#fff"/>',
);
// The map picker's centre marker: a pin whose point is the bottom centre.
png(
  'map_center.png',
  30,
  40,
  '<path d="M15 39 C15 39 3 23 3 14 A12 12 0 0 1 27 14 C27 23 15 39 15 39 Z" fill="#e5473b" stroke="#fff" stroke-width="2"/><circle cx="15" cy="14" r="5" fill="#fff"/>',
);
