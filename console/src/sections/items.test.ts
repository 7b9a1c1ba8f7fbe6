/*
 * Follows one item through a takedown, first without a reason and then with one, and afterwards
 * switches the list to activities. The reason is asked for in a message box on the document, so
 * the test works with the box's own input and buttons and reads the outcome from the fake server's
 * requests.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection, settle } from '../test-support';
import ItemsSection from './ItemsSection.vue';

const ITEM = {
  id: 5,
  title: '过期牛奶礼盒',
  shop: '河西超市',
  audit: 1,
  closed: 0,
  public: 1,
  created_at: 0,
  reason: null,
};

describe('the goods and activities section', () => {
  it('takes an item down only with a reason, and lists activities on their own tab', async () => {
    const { wrapper, server } = await mountSection(ItemsSection, {
      'GET /items': { rows: [ITEM], total: 1 },
      'POST /items/goods/5/takedown': { ok: true },
    });
    await click('下架');
    const input = document.querySelector<HTMLInputElement>('.el-message-box input')!;
    // Confirms with the input still empty. The box must stay open with its error, and nothing may
    // be sent.
    await click('下架');
    expect(document.querySelector('.el-message-box')?.textContent).toContain('请填写下架原因');
    expect(server.to('POST /items/goods/5/takedown')).toEqual([]);
    input.value = '保质期不符';
    // Setting value from a script fires no event, so the input event is needed for the box to
    // learn the text.
    input.dispatchEvent(new Event('input'));
    await settle();
    // The confirm button shares its label with the button in the row, so it is taken by position,
    // as the last one in the box.
    const buttons = document.querySelectorAll<HTMLElement>('.el-message-box__btns button');
    buttons[buttons.length - 1].click();
    await vi.waitFor(() =>
      expect(server.to('POST /items/goods/5/takedown').map((request) => request.body)).toEqual([
        { reason: '保质期不符' },
      ]),
    );
    // The last radio is the activities tab. Setting it must ask the server again from page 1.
    await wrapper.findAll('.el-radio-button__original-radio, .el-radio-button input').at(-1)!.setValue(true);
    await settle();
    expect(server.to('GET /items').at(-1)!.query).toMatchObject({ kind: 'activity', page: '1' });
  });
});
