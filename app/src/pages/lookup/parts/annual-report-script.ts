import type { PageScript } from '@/platform/kits';

// The script the annual-report assistant hands the provincial site's pages: it adapts them to
// the phone. The site is outside this system; where one of its elements is missing the script
// changes nothing there.

export const SLIDER_HINT =
  '点击黑色背景可关闭验证，调整缩放大小后点击登录，滑动滑块通过验证后点击确定即可跳转。';
export const NARROW_WIDTH = '320px';

/**
 * Focuses the credit-code field, narrows the wide blocks and explains the slider check on the
 * search button. Self-contained: its source is what runs in the site's page.
 */
export function adaptAnnualReportPage(
  document: Document,
  hint: string,
  width: string,
  alert: (text: string) => void,
): void {
  const code = document.getElementById('UNISCID');
  if (code && typeof code.focus === 'function') code.focus();
  const wide = document.querySelectorAll('.width-1366, .en2');
  for (let index = 0; index < wide.length; index++) {
    const element = wide[index] as HTMLElement;
    if (element.style) element.style.width = width;
  }
  const search = document.getElementById('serach');
  if (search)
    search.addEventListener('click', function () {
      alert(hint);
    });
}

export const annualReportScript: PageScript = {
  source: `(${adaptAnnualReportPage.toString()})(document, ${JSON.stringify(SLIDER_HINT)}, ${JSON.stringify(
    NARROW_WIDTH,
  )}, function (text) { window.alert(text); });`,
  run(window: Window) {
    adaptAnnualReportPage(window.document, SLIDER_HINT, NARROW_WIDTH, (text) => window.alert(text));
  },
};
