// Draws the app's built-in pictures (tab icons, placeholders, header pictures) from the SVG
// below into app/src/assets/image/ as PNG. Needs rsvg-convert (Debian: librsvg2-bin).
// The PNGs are committed; run `node scripts/draw-pictures.mjs` after changing a drawing.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/**
 * Resolved from the script's own folder, so the pictures land in the same place whatever directory
 * the script is started from.
 */
const out = path.resolve(import.meta.dirname, '../app/src/assets/image');
fs.mkdirSync(out, { recursive: true });

/**
 * Changing this recolours the active tab icons, the small brand icons, and the end colour of the
 * atte_corp badge and the lookup button. The header, guide and head gradients write the same
 * colour out as text and need their own edit.
 */
const BRAND = '#2f6fed';
const GREY = '#9aa3ae';

/**
 * Wraps the body in an SVG document whose viewBox is the logical size and pipes it to rsvg-convert
 * on standard input, so no SVG file is left behind. The PNG is `scale` times larger: 48x48 at the
 * default 2 becomes 96x96 pixels. The call blocks, and throws if the converter is missing or
 * fails; that ends the script, with the earlier pictures already written.
 */
function png(name, width, height, body, scale = 2) {
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;
  const file = path.join(out, name);
  execFileSync('rsvg-convert', ['-w', String(width * scale), '-h', String(height * scale), '-o', file], {
    input: svg,
  });
}

// Tab icons: 48x48 drawings, plain in grey and active in the brand colour.
const tabGlyphs = {
  // A glyph is a function of its colour, so one drawing serves the grey and brand tab icons here
  // and the white guide tiles further down. Coordinates must stay within 0 to 48, stroke width
  // included, or the edge is clipped.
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
// The key becomes the file name: `shop` gives shop.png in grey and shop-active.png in the brand
// colour. Renaming a key therefore renames two pictures.
for (const [key, glyph] of Object.entries(tabGlyphs)) {
  png(`${key}.png`, 48, 48, glyph(GREY));
  png(`${key}-active.png`, 48, 48, glyph(BRAND));
}

// Placeholders for records without a picture.
function placeholder(name, width, height, glyph) {
  // The background is painted first because SVG draws in document order; after the glyph it would
  // cover it. Scale 3 turns an 80x80 placeholder into 240x240 pixels.
  png(name, width, height, `<rect width="${width}" height="${height}" fill="#eef1f5"/>${glyph}`, 3);
}
/**
 * The frame is 28 by 22, so taking half of that, 14 and 11, from the middle centres it: for
 * 150x100 it starts at (61, 39). It keeps its size on every placeholder, and the arguments must
 * repeat the size given to `placeholder`, or it sits off centre.
 */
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
// The offset is worked out by hand: 62 plus half of the 36-wide calendar is 80, the middle of 160.
// A new width needs a new offset.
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
// The key is the file name. Each picture is converted as a document of its own, so the gradient id
// `g` can repeat without clashing. The title is centred on x = 187.5, half of 375, and is drawn
// into the pixels, so the machine running this needs a font with Chinese characters.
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
// Home page, goods and merchant pages: guide icons, badges, section and row icons, the heart,
// the stars, and the controls of the picture viewer. Glyphs are drawn on a 48x48 grid.
const FONT = 'WenQuanYi Micro Hei, sans-serif';
/**
 * The tables below refer to these glyphs by name. A name missing here yields undefined, and
 * `scaled` then throws when it calls it.
 */
const glyphs = {
  ...tabGlyphs,
  activity: (c) =>
    `<path d="M14 8 V41" stroke="${c}" stroke-width="3.5" stroke-linecap="round"/><path d="M14 10 H36 L31 17.5 L36 25 H14" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/>`,
  service: (c) =>
    `<rect x="7" y="15" width="34" height="24" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M18 15 V10 H30 V15" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><path d="M7 25 H41" stroke="${c}" stroke-width="3"/><rect x="21" y="22" width="6" height="6" rx="1" fill="${c}"/>`,
  pin: (c) =>
    `<path d="M24 43 C24 43 10 28.5 10 19 A14 14 0 0 1 38 19 C38 28.5 24 43 24 43 Z" fill="none" stroke="${c}" stroke-width="3.5" stroke-linejoin="round"/><circle cx="24" cy="19" r="5" fill="${c}"/>`,
  mobile: (c) =>
    `<rect x="14" y="5" width="20" height="38" rx="4" fill="none" stroke="${c}" stroke-width="3.5"/><path d="M20 11 H28" stroke="${c}" stroke-width="3" stroke-linecap="round"/><circle cx="24" cy="36" r="2.2" fill="${c}"/>`,
  link: (c) =>
    `<g fill="none" stroke="${c}" stroke-width="3.5" transform="rotate(-45 24 24)"><rect x="5" y="17" width="21" height="14" rx="7"/><rect x="22" y="17" width="21" height="14" rx="7"/></g>`,
};
/**
 * Fits a 48-grid glyph into a square of `size` units. The translation stands before the scaling,
 * so `offset` counts in units of the finished picture and is not shrunk. Size 30 with offset 13
 * scales by 0.625 and fills 13 to 43 of a 56-unit tile, which centres it; a 3.5 stroke becomes
 * about 2.2.
 */
const scaled = (glyph, colour, size, offset = 0) =>
  `<g transform="translate(${offset} ${offset}) scale(${size / 48})">${glyph(colour)}</g>`;

// Guide icons, about a fifth of the width: a rounded tile with a white glyph; the pressed
// picture darkens the tile.
const guides = {
  guide_activity: ['activity', '#f7a94b', '#f0683a'],
  guide_service: ['service', '#4fd1b5', '#2aa876'],
  guide_notice: ['info', '#5b8ff9', '#2f6fed'],
  guide_corp: ['corp', '#a08bfa', '#6a5cf0'],
};
for (const [name, [glyph, from, to]] of Object.entries(guides)) {
  // The dark layer for the pressed state lies between the tile and the glyph, so the glyph stays
  // pure white in both pictures.
  const tile = (pressed) =>
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="56" height="56" rx="17" fill="url(#g)"/>
     ${pressed ? '<rect width="56" height="56" rx="17" fill="#000" opacity="0.2"/>' : ''}
     ${scaled(glyphs[glyph], '#fff', 30, 13)}`;
  png(`${name}.png`, 56, 56, tile(false));
  png(`${name}-pressed.png`, 56, 56, tile(true));
}

// Section heading icons and the merchant page's row icons, in the brand colour.
const brandIcons = {
  title_notice: 'info',
  title_newcorp: 'corp',
  title_nearby: 'pin',
  title_goods: 'shop',
  corp_location: 'pin',
  corp_phone: 'mobile',
  corp_link: 'link',
};
// Size 20 fills the whole picture, so no offset is needed. Several files may share a glyph:
// title_nearby and corp_location both use `pin`.
for (const [name, glyph] of Object.entries(brandIcons))
  png(`${name}.png`, 20, 20, scaled(glyphs[glyph], BRAND, 20), 3);

// Merchant badges: featured merchants (is_vip 1) and the other certified ones.
function badge(name, text, from, to, mark) {
  // The corner radius of 9 is half the height, which gives the pill its round ends. The text is
  // centred at x = 29 rather than 23 to leave the left side for `mark`, whose coordinates are
  // those of the 46x18 badge.
  png(
    name,
    46,
    18,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="46" height="18" rx="9" fill="url(#g)"/>${mark}
     <text x="29" y="13" text-anchor="middle" font-family="${FONT}" font-size="11" fill="#fff">${text}</text>`,
    3,
  );
}
/**
 * Returns the `points` text of a five-pointed star: ten corners, alternating between the outer
 * radius (even) and the inner one (odd). For star(11, 9, 5.5, 2.4) the first corner is 11.00,3.50
 * and the sixth, straight below the centre, 11.00,11.40.
 */
function star(cx, cy, outer, inner) {
  const points = [];
  for (let i = 0; i < 10; i++) {
    const radius = i % 2 === 0 ? outer : inner;
    // Corners are 36 degrees apart. SVG's y axis points down, so taking off a quarter turn starts
    // at the top: i = 0 is -90 degrees, i = 1 is -54.
    const angle = (Math.PI / 5) * i - Math.PI / 2;
    points.push(
      `${(cx + radius * Math.cos(angle)).toFixed(2)},${(cy + radius * Math.sin(angle)).toFixed(2)}`,
    );
  }
  return points.join(' ');
}
badge(
  'show_corp.png',
  '推荐',
  '#ffb400',
  '#f0683a',
  `<polygon points="${star(11, 9, 5.5, 2.4)}" fill="#fff"/>`,
);
// The tick runs from x = 7.5 to 14.5, so its middle is 11, the same as the star's centre above,
// and the marks line up across the badges.
badge(
  'atte_corp.png',
  '认证',
  '#4c8df6',
  BRAND,
  `<path d="M7.5 9.2 L10 11.7 L14.5 6.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
);
badge(
  'new_atta_corp.png',
  '入驻',
  '#3cc48f',
  '#1a9f6e',
  `<path d="M7.5 9.2 L10 11.7 L14.5 6.8" fill="none" stroke="#fff" stroke-width="1.8" stroke-linecap="round" stroke-linejoin="round"/>`,
);

// The small triangle beside each tab of the directory's filter panel.
png('three.png', 10, 6, `<path d="M0.5 0.5 H9.5 L5 5.5 Z" fill="#9aa3ae"/>`, 3);

// Rating stars.
png('corpstar.png', 16, 16, `<polygon points="${star(8, 8.4, 7.4, 3.2)}" fill="#ffb400"/>`, 3);
// Has the geometry of the filled star, so the two coincide when one replaces the other; change
// both together. The centre is at 8.4 instead of 8 because a star reaches less far below its
// centre than above: the margins become 1.0 and about 1.6 instead of 0.6 and 2.0.
png('corpstar_blank.png', 16, 16, `<polygon points="${star(8, 8.4, 7.4, 3.2)}" fill="#dde1e7"/>`, 3);

// The collect heart, off and on.
const heart =
  'M14 24.5 L12.4 23 C6.6 17.8 3 14.5 3 10.4 C3 7.1 5.6 4.5 8.9 4.5 C10.8 4.5 12.6 5.4 14 6.8 C15.4 5.4 17.2 4.5 19.1 4.5 C22.4 4.5 25 7.1 25 10.4 C25 14.5 21.4 17.8 15.6 23 Z';
png(
  'like.png',
  28,
  28,
  `<path d="${heart}" fill="none" stroke="${GREY}" stroke-width="2" stroke-linejoin="round"/>`,
  3,
);
// Filled without a stroke, so it spans 3 to 25 across, while the outlined heart's 2-unit stroke
// reaches from 2 to 26.
png('like-active.png', 28, 28, `<path d="${heart}" fill="#f0483a"/>`, 3);

// More pictures, over the goods picture's lower right corner.
png(
  'morepic.png',
  36,
  36,
  `<rect width="36" height="36" rx="8" fill="#000" opacity="0.45"/>
   <g fill="none" stroke="#fff" stroke-width="2" stroke-linejoin="round"><path d="M13 10 H26 a2 2 0 0 1 2 2 V23"/><rect x="8" y="14" width="16" height="13" rx="2"/><path d="M9 26 L14.5 20.5 L18 24 L20 22 L23.5 26"/></g>
   <circle cx="19.5" cy="18" r="1.6" fill="#fff"/>`,
  3,
);

// The picture viewer's close button, on its dark backdrop.
png(
  'pic_close.png',
  30,
  30,
  `<circle cx="15" cy="15" r="14" fill="#fff" fill-opacity="0.18" stroke="#fff" stroke-width="1.5"/><path d="M10 10 L20 20 M20 10 L10 20" stroke="#fff" stroke-width="2.2" stroke-linecap="round"/>`,
  3,
);

// The floating enterprise-lookup button of the home page.
png(
  'enterprise_lookup.png',
  64,
  64,
  `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#5b9bff"/><stop offset="1" stop-color="${BRAND}"/></linearGradient></defs>
   <circle cx="32" cy="32" r="31" fill="url(#g)"/><circle cx="32" cy="32" r="28" fill="none" stroke="#fff" stroke-opacity="0.35" stroke-width="1.5"/>
   <circle cx="30" cy="23" r="7.5" fill="none" stroke="#fff" stroke-width="3"/><path d="M35.5 28.5 L41 34" stroke="#fff" stroke-width="3.2" stroke-linecap="round"/>
   <text x="32" y="50" text-anchor="middle" font-family="${FONT}" font-size="10.5" fill="#fff">企业查询</text>`,
  3,
);

console.log('pictures drawn in', out);

// Personal centre: head backgrounds, close and logout buttons (user and merchant variants), the
// default avatar; the picture grid's add and delete tiles and a tile's delete mark; the thank-you
// picture of the feedback page.
const heads = { user: ['#2f6fed', '#5cc9f5'], shop: ['#f0683a', '#f6b045'] };
// The variant ends up in three file names, such as myinfo_head_user.png, but its colours are used
// in the head alone. The close and logout buttons are drawn alike for both variants.
for (const [variant, [from, to]] of Object.entries(heads)) {
  // The pale circles reach past the edges on purpose and are clipped by the viewBox: the one
  // centred at y = 250 shows just its top, from y = 130 down.
  png(
    `myinfo_head_${variant}.png`,
    375,
    230,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="375" height="230" fill="url(#g)"/>
     <circle cx="340" cy="30" r="90" fill="#fff" opacity="0.08"/><circle cx="20" cy="220" r="80" fill="#fff" opacity="0.08"/>
     <circle cx="190" cy="250" r="120" fill="#fff" opacity="0.06"/>`,
  );
  // Translucent and without a background behind it, so the colour of whatever the button lies on
  // shows through.
  const disc = `<circle cx="16" cy="16" r="15" fill="#fff" opacity="0.22"/>`;
  png(
    `myinfo_close_${variant}.png`,
    32,
    32,
    `${disc}<path d="M11 11 L21 21 M21 11 L11 21" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
    3,
  );
  // The power sign: the arc's large-arc flag sends it the long way round, under the centre,
  // leaving the gap at the top through which the upright stroke passes.
  png(
    `myinfo_logout_${variant}.png`,
    32,
    32,
    `${disc}<path d="M11.5 11.5 a7 7 0 1 0 9 0" fill="none" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/><path d="M16 8.5 V16" stroke="#fff" stroke-width="2.4" stroke-linecap="round"/>`,
    3,
  );
}
// The corners outside the disc stay transparent. The shoulders end at (16, 68) and (64, 68), about
// 37 units from the centre, just inside the radius of 40.
png(
  'default_face.png',
  80,
  80,
  `<circle cx="40" cy="40" r="40" fill="#e6ebf2"/><circle cx="40" cy="31" r="13" fill="#b8c2d0"/><path d="M16 68 a24 20 0 0 1 48 0" fill="#b8c2d0"/>`,
  3,
);
/**
 * `mark` is bare path data, not an element, and the frame is fixed to a 70x70 picture. Its 1.5
 * inset keeps the stroke, 0.75 to either side of the line, from being clipped.
 */
const tile = (mark) =>
  `<rect x="1.5" y="1.5" width="67" height="67" rx="6" fill="#f7f8fa" stroke="#c3cad4" stroke-width="1.5" stroke-dasharray="5 4"/><path d="${mark}" stroke="#9aa3ae" stroke-width="3" stroke-linecap="round"/>`;
// Both strokes run from 22 to 48, so the plus is centred on 35; the delete tile keeps the
// horizontal one and matches it.
png('add_pic.png', 70, 70, tile('M35 22 V48 M22 35 H48'), 3);
png('delete_pic.png', 70, 70, tile('M22 35 H48'), 3);
png(
  'pic_delete.png',
  22,
  22,
  `<circle cx="11" cy="11" r="10" fill="#f0483a"/><path d="M7.5 7.5 L14.5 14.5 M14.5 7.5 L7.5 14.5" stroke="#fff" stroke-width="2" stroke-linecap="round"/>`,
  3,
);
// Without a scale argument this one is drawn at 2, giving 480x300 pixels. The pale circle shares
// the solid one's centre and forms a halo 18 units wide around it.
png(
  'opinion_thanks.png',
  240,
  150,
  `<circle cx="120" cy="72" r="62" fill="#2aa876" opacity="0.1"/><circle cx="120" cy="72" r="44" fill="#2aa876"/>
   <path d="M99 72 L114 87 L142 58" fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
   <path d="M196 30 l4 -9 l4 9 l9 4 l-9 4 l-4 9 l-4 -9 l-9 -4 Z" fill="#f6b045"/>
   <path d="M36 104 l3 -6 l3 6 l6 3 l-6 3 l-3 6 l-3 -6 l-6 -3 Z" fill="#5b8ff9"/>`,
);
