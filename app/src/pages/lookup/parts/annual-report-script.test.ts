import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { Window } from 'happy-dom';
import { annualReportScript, SLIDER_HINT } from './annual-report-script';

// The assistant's script against a small page in the shape of the provincial site's.
const FIXTURE = fs.readFileSync(path.join(import.meta.dirname, 'annual-report-site.fixture.html'), 'utf8');

function sitePage(html: string) {
  const window = new Window({ url: 'https://report.example.cn/' });
  window.document.write(html);
  const alert = vi.fn();
  Object.assign(window, { alert });
  return { window, document: window.document, alert };
}

// The two ways the script runs: as its source in the site's page (the native browser), and as
// a function of the page's window (a page of the app's own origin).
const RUNNERS: Array<[string, (window: Window) => void]> = [
  [
    'source',
    (window) => new Function('document', 'window', annualReportScript.source)(window.document, window),
  ],
  ['function', (window) => annualReportScript.run(window as unknown as globalThis.Window)],
];

describe('annual-report page script', () => {
  it.each(RUNNERS)(
    'as %s: focuses the credit code, narrows the wide blocks and explains the slider on the search button',
    (_, run) => {
      const { window, document, alert } = sitePage(FIXTURE);
      run(window);
      expect(document.activeElement?.id).toBe('UNISCID');
      const widths = [...document.querySelectorAll('.width-1366, .en2')].map(
        (element) => (element as unknown as HTMLElement).style.width,
      );
      expect(widths).toEqual(['320px', '320px', '320px']);
      expect((document.getElementById('liaison') as unknown as HTMLElement).style.width).toBe('');
      expect(alert).not.toHaveBeenCalled();
      (document.getElementById('serach') as unknown as HTMLElement).click();
      expect(alert).toHaveBeenCalledWith(SLIDER_HINT);
    },
  );

  it.each(RUNNERS)('as %s: changes nothing on a page without those elements', (_, run) => {
    const html =
      '<!doctype html><html><body><p class="width-1200" style="width: 1200px">别的页面</p></body></html>';
    const { window, document, alert } = sitePage(html);
    expect(() => run(window)).not.toThrow();
    expect(document.body.innerHTML).toBe(sitePage(html).document.body.innerHTML);
    expect(alert).not.toHaveBeenCalled();
  });
});
