/*
 * Mounts the merchants section against a fake server, acts on it as a member of staff would, then
 * compares the messages drawn and the requests kept. Each test takes the answers from routes() and
 * may add its own. Those answers hold no state, so a correction posted in a test does not change
 * the next list.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection, settle, type SentRequest } from '../test-support';
import MerchantsSection from './MerchantsSection.vue';

const MERCHANT = {
  id: 3,
  name: '老街面館',
  mobile: '15800158001',
  address: '中山路 1 号',
  category: '面馆',
  certified: true,
  activated: false,
  vip: false,
  score: null,
  closed: false,
};

/**
 * Extra routes are spread last, so a test's key replaces a default of the same name. A total of 41
 * at 20 a page makes three pages, so page 2 can be clicked although one row comes back.
 */
function routes(extra: Record<string, unknown> = {}) {
  return {
    'GET /categories': [
      { id: 1, name: '餐饮', parent_id: 0 },
      { id: 2, name: '面馆', parent_id: 1 },
    ],
    'GET /merchants': ({ query }: SentRequest) => ({
      rows: query.q === '没有' ? [] : [MERCHANT],
      total: query.q === '没有' ? 0 : 41,
      pageSize: 20,
    }),
    ...extra,
  };
}

const messages = () =>
  [...document.querySelectorAll('.el-message')].map((message) => message.textContent?.trim());

describe('the merchants section', () => {
  it('searches on the server and pages with the total', async () => {
    const { wrapper, server } = await mountSection(MerchantsSection, routes());
    expect(wrapper.find('.el-pagination').text()).toContain('共 41 条');
    await wrapper.find('input[name="merchant-search"]').setValue('面');
    // setValue fires an input event, not the change event a browser sends when the field is left,
    // so that one is fired by hand.
    await wrapper.find('input[name="merchant-search"]').trigger('change');
    await settle();
    expect(server.to('GET /merchants').at(-1)!.query).toEqual({ page: '1', q: '面' });
    await wrapper
      .findAll('.el-pager li')
      .find((item) => item.text() === '2')!
      .trigger('click');
    await settle();
    expect(server.to('GET /merchants').at(-1)!.query).toEqual({ page: '2', q: '面' });
  });

  it('warns, not congratulates, when an import certified nobody', async () => {
    const { wrapper } = await mountSection(
      MerchantsSection,
      routes({
        'POST /merchants/import/file': {
          certified: 0,
          report: [{ line: 2, phone: '1', reason: '手机号码格式不对' }],
        },
      }),
    );
    const input = wrapper.find('input[data-role="merchant-import"]');
    // A script cannot assign a plain array to an input's files, so a property on this element
    // covers the built-in one.
    Object.defineProperty(input.element, 'files', { value: [new File(['x'], 'm.csv')] });
    await input.trigger('change');
    await settle();
    expect(messages()).toContain('没有认证任何商户，请看下方每行的原因');
    expect(document.querySelector('.el-message--warning')).not.toBeNull();
    expect(wrapper.find('.merchant-refused').text()).toContain('手机号码格式不对');
  });

  it('corrects a record, and asks before closing a shop', async () => {
    const { server } = await mountSection(
      MerchantsSection,
      routes({ 'POST /merchants/:id/record': { changed: true }, 'POST /merchants/:id': { ok: true } }),
    );
    await click('更正');
    const name = document.querySelector<HTMLInputElement>('input[name="correct-name"]')!;
    name.value = '老街面馆';
    name.dispatchEvent(new Event('input'));
    await click('保存');
    // The untouched category and address must travel with the new name; the mobile number must
    // not.
    await vi.waitFor(() =>
      expect(server.to('POST /merchants/3/record').map((request) => request.body)).toEqual([
        { name: '老街面馆', category: '面馆', address: '中山路 1 号' },
      ]),
    );
    await click('关闭');
    // The question still shows the old name, as the list answer is the fixed MERCHANT.
    expect(document.querySelector('.el-message-box')!.textContent).toContain('关闭后「老街面館」的店铺');
    await click('取消');
    // Paths are compared whole, so the earlier post to /merchants/3/record does not count here.
    expect(server.to('POST /merchants/3')).toEqual([]);
    await click('关闭');
    await click('关闭店铺');
    await vi.waitFor(() =>
      expect(server.to('POST /merchants/3').map((request) => request.body)).toEqual([{ closed: true }]),
    );
  });
});
