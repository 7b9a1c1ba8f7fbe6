// Hostile rich text for the journeys that show it (descriptions, notices, messages). Every piece
// that runs would set window.__ran, open a dialog, fetch from FOREIGN or navigate away. The first
// piece is harmless formatting and a link, which the pages keep.

export const FOREIGN = 'http://foreign.invalid';

export const HOSTILE_PIECES = [
  '<p class="paragraph">好店<b>加粗</b> <a href="https://example.com/shop" target="_self">官网</a></p>',
  '<script>window.__ran = "script"</script>',
  `<img src="${FOREIGN}/pixel.png" srcset="${FOREIGN}/2x.png 2x" onerror="window.__ran = 'onerror'">`,
  '<img src="nothing-here.png" onerror="alert(1)">',
  '<a href="javascript:window.__ran=\'link\'" data-test="script-link">点我</a>',
  `<p style="position:fixed;inset:0;z-index:9999;background:url(${FOREIGN}/bg.png)">盖住</p>`,
  `<video autoplay src="${FOREIGN}/v.mp4" poster="${FOREIGN}/poster.png"></video>`,
  `<iframe src="${FOREIGN}/frame"></iframe>`,
  `<svg><image href="${FOREIGN}/svg.png"/><script>window.__ran = "svg"</script></svg>`,
  `<form action="${FOREIGN}/steal"><input name="password" value="x"><button>提交</button></form>`,
  `<link rel="stylesheet" href="${FOREIGN}/x.css"><style>@import url(${FOREIGN}/y.css);</style>`,
  `<meta http-equiv="refresh" content="0;url=${FOREIGN}/refresh">`,
  `<base href="${FOREIGN}/">`,
  `<object data="${FOREIGN}/object.swf"></object><embed src="${FOREIGN}/embed.swf">`,
  '<details open ontoggle="window.__ran=\'toggle\'"><summary>详情</summary></details>',
  '<input autofocus onfocus="window.__ran=\'focus\'">',
  '<a href="data:text/html,<script>alert(1)</script>">数据链接</a>',
  '<a href=" jav&#x09;ascript:window.__ran=\'entity\'">实体链接</a>',
  '<svg><animate onbegin="window.__ran=\'animate\'" attributeName="x" dur="1s"></animate></svg>',
  '<svg><a xlink:href="javascript:window.__ran=\'svg-link\'"><text x="20" y="20">点</text></a></svg>',
  '<template><img src=x onerror="window.__ran=\'template\'"></template>',
  '<audio src="x" onerror="window.__ran=\'audio\'"></audio>',
  '<marquee onstart="window.__ran=\'marquee\'">跑马灯</marquee>',
  '<div onmouseover="window.__ran=\'hover\'" style="height:40px">悬停</div>',
  `<img src="//foreign.invalid/relative.png">`,
  '<div style="background:url(javascript:alert(1));width:expression(alert(1))">样式</div>',
  '<body onload="window.__ran=\'body\'"><img src="x:y" onerror="window[\'__ran\']=\'bracket\'">',
  // These leave the parser inside another element; last, so the pieces above are each parsed as
  // they stand.
  '<noscript><p title="</noscript><img src=x onerror=window.__ran=\'noscript\'>"></noscript>',
  '<svg></p><style><a id="</style><img src=1 onerror=window.__ran=\'mxss\'>">',
  "\"><img src=x onerror=window.__ran='attr-break'>",
  '</textarea></title><script>window.__ran="closing"</script>',
  '<math><mtext><table><mglyph><style><img src=x onerror="window.__ran=\'math\'">',
];

export const HOSTILE = HOSTILE_PIECES.join('');

/** A plain-text field (a title) that is hostile too: shown as text, it must run nothing. */
export const HOSTILE_TITLE =
  '<img src=x onerror="window.__ran=\'title\'">标题<script>window.__ran="title"</script>';
