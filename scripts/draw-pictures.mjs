// Draws the app's built-in pictures (tab icons, placeholders, header pictures) from the SVG
// below into app/src/assets/image/ as PNG. Needs rsvg-convert (Debian: librsvg2-bin).
// The PNGs are committed; run `node scripts/draw-pictures.mjs` after changing a drawing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

const out = path.resolve(import.meta.dirname, '../app/src/assets/image');
fs.mkdirSync(out, { recursive: true });

const BRAND = '#2f6fed';
const GREY = '#9aa3ae';

function png(name, width, height, body, scale = 2) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const file = path.join(out, name);
  execFileSync('rsvg-convert', ['-w', String(width * scale), '-h', String(height * scale), '-o', file], {
    input: svg,
  });
}

// Tab icons: 48x48 drawings, plain in grey and active in the brand colour.
const tabGlyphs = {
  inde: (c) =>
    `<path d="M8 22 L24 8 L40 22" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round" stroke-linejoin="round"/><path d="M13 20 V38 H35 V20" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><rect x="20" y="27" width="8" height="11" fill="${c}" rx="1"/>`,
  corp: (c) =>
    `<path d="M8 18 L11 9 H37 L40 18 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M8 18 q4 6 8 0 q4 6 8 0 q4 6 8 0 q4 6 8 0" fill="none" stroke="${c}" stroke-width="3"/><path d="M11 23 V39 H37 V23" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><rect x="19" y="29" width="10" height="10" fill="${c}"/>`,
  info: (c) =>
    `<path d="M9 20 H15 L31 11 V37 L15 28 H9 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M36 18 q4 6 0 12" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/><path d="M15 28 L18 38" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  shop: (c) =>
    `<path d="M10 16 H38 L36 40 H12 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M17 20 V14 a7 7 0 0 1 14 0 V20" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
  myin: (c) =>
    `<circle cx="24" cy="16" r="8" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M9 40 a15 13 0 0 1 30 0" fill="none" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/>`,
};
for (const [key, glyph] of Object.entries(tabGlyphs)) {
  png(`${key}.png`, 48, 48, glyph(GREY));
  png(`${key}-active.png`, 48, 48, glyph(BRAND));
}

// Placeholders for records without a picture.
function placeholder(name, width, height, glyph) {
  png(name, width, height, `<rect width="${width}" height="${height}" fill="#eef1f5"/>${glyph}`, 3);
}
const pictureGlyph = (w, h) =>
  `<g transform="translate(${w / 2 - 14} ${h / 2 - 11})" fill="none" stroke="#c3cad4" stroke-width="2"><rect x="0" y="0" width="28" height="22" rx="3"/><circle cx="9" cy="8" r="3"/><path d="M2 20 L11 12 L17 17 L21 14 L27 20"/></g>`;
placeholder(
  'nopic_corp.png',
  80,
  80,
  `<g transform="translate(16 18)" fill="none" stroke="#c3cad4" stroke-width="2.5" stroke-linejoin="round"><path d="M2 12 L6 2 H42 L46 12 Z" transform="scale(0.95)"/><path d="M5 16 V42 H41 V16"/><rect x="17" y="26" width="12" height="16"/></g>`,
);
placeholder('nopic_news.png', 150, 100, pictureGlyph(150, 100));
placeholder('nopic_goods.png', 85, 70, pictureGlyph(85, 70));
placeholder(
  'nopic_active.png',
  160,
  100,
  `<g transform="translate(62 30)" fill="none" stroke="#c3cad4" stroke-width="2.5"><rect x="0" y="4" width="36" height="32" rx="3"/><path d="M0 14 H36 M9 0 V8 M27 0 V8"/></g>`,
);
placeholder('nopic_s.png', 60, 60, pictureGlyph(60, 60));

// Header pictures of the account and personal pages: a wide picture with the page's name.
const headers = {
  'reg-background.png': ['认证商户激活', '#2f6fed', '#5b8ff9'],
  'userregpic.png': ['用户注册', '#2f6fed', '#38b2ac'],
  'forget.png': ['找回密码', '#5b6bf0', '#8f7cf7'],
  'editpwdpic.png': ['修改密码', '#5b6bf0', '#2f6fed'],
  'rephonepic.png': ['更换手机号', '#2f6fed', '#3fb6e8'],
  'collectpic.png': ['我的收藏', '#f0683a', '#f6a045'],
  'opinion.png': ['意见反馈', '#2aa876', '#5cc9a7'],
  'mycorp.png': ['我的店铺', '#2f6fed', '#6f8cf5'],
  'mygoods.png': ['我的商品', '#f0683a', '#f29c52'],
  'infopic.png': ['我的消息', '#2f6fed', '#5cc9f5'],
  'myactivity.png': ['我的活动', '#8f55e8', '#c06cf0'],
};
for (const [name, [title, from, to]] of Object.entries(headers)) {
  png(
    name,
    375,
    150,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="375" height="150" fill="url(#g)"/>
     <circle cx="330" cy="20" r="70" fill="#fff" opacity="0.08"/><circle cx="40" cy="150" r="60" fill="#fff" opacity="0.08"/>
     <text x="187.5" y="98" text-anchor="middle" font-family="WenQuanYi Micro Hei, sans-serif" font-size="24" fill="#fff" letter-spacing="2">${title}</text>`,
  );
}
console.log('pictures drawn in', out);
