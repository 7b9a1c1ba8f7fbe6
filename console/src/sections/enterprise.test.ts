/*
 * Covers two jobs of the enterprise section: importing a file of records and correcting one
 * record. The first test feeds in a finished import result and checks how it is reported; the
 * second opens a record, changes one field and checks that the request holds nothing else.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection, settle, type } from '../test-support';
import EnterpriseSection from './EnterpriseSection.vue';

/**
 * The short form found in the list. Opening it fetches STORED by kind and id, here gt and 4, and
 * that record fills the form.
 */
const FOUND = {
  kind: 'gt',
  id: 4,
  name: '老街面馆',
  person: '王芳',
  credit_code: '92320100MA1YYYYY2B',
  status: '1',
};
const STORED = {
  kind: 'gt',
  id: 4,
  name: '老街面馆',
  credit_code: '92320100MA1YYYYY2B',
  person_in_charge: '王芳',
  status: 1,
  founded: '',
  address: '中山路 1 号',
  phone: '',
  email: '',
  scope: '',
  reports: [],
};

describe('the enterprise section', () => {
  it('reports an import line by line, and warns when nothing was added or updated', async () => {
    const { wrapper } = await mountSection(EnterpriseSection, {
      'GET /enterprise': { rows: [FOUND], total: 1 },
      'POST /enterprise/import/file': {
        imported: 0,
        added: 0,
        updated: 0,
        unchanged: 1,
        refused: 1,
        report: [
          { line: 1, outcome: 'unchanged', name: '老街面馆' },
          { line: 2, outcome: 'refused', reason: '不是有效的 JSON' },
        ],
      },
    });
    const input = wrapper.find('input[data-role="enterprise-import"]');
    // The file's content doesn't matter, since the fake server's answer is fixed. The files
    // property has to be set before change is triggered.
    Object.defineProperty(input.element, 'files', { value: [new File(['{}'], 'records.jsonl')] });
    await input.trigger('change');
    await settle();
    // added and updated are both 0, so the message is a warning although the request itself
    // succeeded.
    expect(document.querySelector('.el-message--warning')?.textContent).toContain('没有新增或更新任何记录');
    // The pattern fixes the order too: the unchanged line with its name, then the refused one with
    // its reason. The s flag lets the dots run across line breaks.
    expect(wrapper.find('.enterprise-report').text()).toMatch(/未变.*老街面馆.*未导入.*不是有效的 JSON/s);
  });

  it('sends only the fields staff changed, and a status chosen from the list', async () => {
    const { server } = await mountSection(EnterpriseSection, {
      'GET /enterprise': { rows: [FOUND], total: 1 },
      'GET /enterprise/gt/4': STORED,
      'POST /enterprise/gt/4': { changed: true },
    });
    await click('查看');
    await type('enterprise-address', '中山路 2 号');
    await click('保存');
    // An exact body: sending the untouched fields as well would make this fail.
    await vi.waitFor(() =>
      expect(server.to('POST /enterprise/gt/4').map((request) => request.body)).toEqual([
        { address: '中山路 2 号' },
      ]),
    );
  });
});
