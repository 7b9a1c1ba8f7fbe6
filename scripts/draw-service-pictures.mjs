// Draws the service catalogue's tile pictures (normal and selected, each carrying its caption)
// and the default service picture into app/src/assets/image/ as PNG. Needs rsvg-convert
// (Debian: librsvg2-bin). The PNGs are committed; run `node scripts/draw-service-pictures.mjs`
// after changing a drawing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../app/src/assets/image');
fs.mkdirSync(out, { recursive: true });
const FONT = 'WenQuanYi Micro Hei, sans-serif';

function png(name, width, height, body, scale = 3) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  execFileSync(
    'rsvg-convert',
    ['-w', String(width * scale), '-h', String(height * scale), '-o', path.join(out, name)],
    {
      input: svg,
    },
  );
}

// key: [mark, caption, colour]
const TILES = {
  s_gsfw: ['公', '工商服务', '#2f6fed'],
  s_csfw: ['税', '财税服务', '#f0683a'],
  s_zzsq: ['资', '资质申请', '#2aa876'],
  s_zlfw: ['专', '专利服务', '#8a5cf0'],
  s_sbfw: ['商', '商标服务', '#e8a317'],
  s_flfw: ['法', '法律服务', '#d64550'],
  s_zzqfw: ['著', '著作权', '#1aa3c8'],
  s_rssb: ['社', '人事社保', '#4c8df6'],
};

for (const [key, [mark, caption, colour]] of Object.entries(TILES)) {
  const tile = (selected) =>
    `<rect x="1" y="1" width="78" height="74" rx="10" fill="${selected ? colour : '#fff'}" ${selected ? '' : `stroke="#e6e9ee" stroke-width="1"`}/>
     <circle cx="40" cy="29" r="17" fill="${selected ? '#fff' : colour}"/>
     <text x="40" y="35.5" text-anchor="middle" font-family="${FONT}" font-size="18" font-weight="bold" fill="${selected ? colour : '#fff'}">${mark}</text>
     <text x="40" y="64" text-anchor="middle" font-family="${FONT}" font-size="12" fill="${selected ? '#fff' : '#333'}">${caption}</text>`;
  png(`${key}.png`, 80, 76, tile(false));
  png(`${key}1.png`, 80, 76, tile(true));
}

// The default service picture: a briefcase on the placeholder grey.
png(
  'nopic_service.png',
  80,
  80,
  `<rect width="80" height="80" fill="#eef1f5"/>
   <g fill="none" stroke="#c3cad4" stroke-width="2.5" stroke-linejoin="round">
     <rect x="20" y="30" width="40" height="28" rx="4"/><path d="M32 30 V25 a3 3 0 0 1 3 -3 H45 a3 3 0 0 1 3 3 V30"/><path d="M20 42 H60"/>
   </g>`,
);
