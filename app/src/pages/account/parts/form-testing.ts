import type { TestApp } from '@/platform/testing/harness';

// What the account page tests do to a form: type, leave fields, tap, read tips.
export function formOf(app: TestApp, pageName: string) {
  const get = (name: string) => app.pageElement(pageName).get(`[data-test="${name}"]`);
  const input = (name: string) => get(name).element as HTMLInputElement;
  return {
    get,
    exists: (name: string) => app.pageElement(pageName).find(`[data-test="${name}"]`).exists(),
    value: (name: string) => input(name).value,
    readOnly: (name: string) => input(name).readOnly,
    /** the field's whole text typed at once, then one key release */
    async keyIn(name: string, text: string): Promise<void> {
      await get(name).setValue(text);
      await get(name).trigger('keyup');
      await app.settle();
    },
    /** typed one character at a time, a key release after each */
    async typeKeys(name: string, text: string, from = ''): Promise<void> {
      for (let end = 1; end <= text.length; end++) {
        await get(name).setValue(from + text.slice(0, end));
        await get(name).trigger('keyup');
      }
      await app.settle();
    },
    async focus(name: string): Promise<void> {
      await get(name).trigger('focus');
      await app.settle();
    },
    async leave(name: string): Promise<void> {
      await get(name).trigger('blur');
      await app.settle();
    },
    /** typed, then the field is left */
    async fill(name: string, text: string): Promise<void> {
      await get(name).setValue(text);
      await get(name).trigger('keyup');
      await get(name).trigger('blur');
      await app.settle();
    },
    tap: (name: string) => app.click(pageName, `[data-test="${name}"]`),
    tip: (name: string) => get(`${name}-tip`).get('[data-role="tip"]').text(),
    tipIcon: (name: string) => get(`${name}-tip`).find('.tip-line__icon').exists(),
    text: (name: string) => get(name).text(),
  };
}
