/*
 * Checks the two sections where staff tick several rows and act on them with one request. Each
 * test mounts a section with fixed rows, ticks boxes, presses the button for the chosen ones and
 * compares the request body with the ids of the ticked rows.
 */
import { describe, expect, it, vi } from 'vitest';
import { mountSection, settle } from '../test-support';
import ReviewsSection from './ReviewsSection.vue';
import FeedbackSection from './FeedbackSection.vue';

/**
 * Builds a waiting item that differs from its siblings in id and title, so the ids in the request
 * show which boxes were ticked.
 */
const waitingGoods = (id: number) => ({
  id,
  updated_at: 0,
  title: `商品${id}`,
  photo: '',
  details: '',
  pictures: [],
  public: null,
});

describe('doing the same thing to several at once', () => {
  it('approves the chosen review items together, with counts on the tabs', async () => {
    const { wrapper, server } = await mountSection(ReviewsSection, {
      'GET /dashboard': { reviews: { shop: 0, goods: 3, activity: 1 }, oldestWaiting: null },
      'GET /reviews/:kind': [waitingGoods(7), waitingGoods(8), waitingGoods(9)],
      'POST /reviews/shop/approve': { approved: 2, refused: [] },
    });
    expect(wrapper.findAll('.el-radio-button').map((tab) => tab.text())).toEqual([
      '店铺资料0',
      '商品3',
      '活动1',
    ]);
    const approve = wrapper.find('[data-role="approve-chosen"]');
    // With nothing chosen the button has to be disabled, or it would send an empty list of ids.
    expect(approve.attributes('disabled')).toBeDefined();
    const boxes = wrapper.findAll('[data-role="choose"] input');
    await boxes[0].setValue(true);
    await boxes[2].setValue(true);
    expect(approve.text()).toBe('通过所选（2）');
    await approve.trigger('click');
    // Boxes 0 and 2 belong to ids 7 and 9, so 8 must be missing. No tab was clicked, so the
    // request names the first tab's kind, shop. Comparing the whole list of bodies also proves
    // that one request was sent, not one for each item.
    await vi.waitFor(() =>
      expect(server.to('POST /reviews/shop/approve').map((request) => request.body)).toEqual([
        { ids: [7, 9] },
      ]),
    );
  });

  it('marks the chosen feedback handled, offering only what waits', async () => {
    const { wrapper, server } = await mountSection(FeedbackSection, {
      'GET /feedback': {
        rows: [
          { id: 2, info: '价格不清', created_at: 0, account: null, handled_at: null, handled_by: null },
          { id: 1, info: '已处理的', created_at: 0, account: null, handled_at: 5, handled_by: 'wang' },
        ],
        pageSize: 20,
      },
      'POST /feedback/handled': { marked: 1 },
    });
    const boxes = wrapper.findAll('.el-table__body .el-checkbox');
    // The second row has handled_at 5, so it is already handled and its box can't be ticked. The
    // first has null and still waits.
    expect(boxes[1].classes()).toContain('is-disabled');
    await boxes[0].find('input').setValue(true);
    await settle();
    await wrapper.find('[data-role="mark-chosen"]').trigger('click');
    await vi.waitFor(() =>
      expect(server.to('POST /feedback/handled').map((request) => request.body)).toEqual([{ ids: [2] }]),
    );
  });
});
