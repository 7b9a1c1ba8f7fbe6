/*
 * Mounts the audit section with one stored correction and checks how it is told to the reader: the
 * action in words, the target's name, and the changed fields. It then filters by staff name and
 * checks that the query and the export link both follow.
 */
import { describe, expect, it } from 'vitest';
import { mountSection, settle } from '../test-support';
import AuditSection from './AuditSection.vue';

/**
 * before and after are JSON strings, not objects. They differ in name and agree on address, so the
 * row must show the first and leave out the second.
 */
const ROW = {
  id: 9,
  staff_name: 'wang',
  action: 'merchant.correct',
  target: 'shop 2',
  target_name: '老街面馆',
  before: JSON.stringify({ name: '老街面館', address: '一路' }),
  after: JSON.stringify({ name: '老街面馆', address: '一路' }),
  created_at: 0,
};

describe('the audit log section', () => {
  it('reads like a record: names, the fields that changed, filters sent to the server, and an export', async () => {
    const { wrapper, server } = await mountSection(AuditSection, {
      'GET /audit': { rows: [ROW], pageSize: 40 },
    });
    const row = wrapper.find('.el-table__body .el-table__row');
    expect(row.text()).toContain('更正商户信息');
    expect(row.text()).toContain('老街面馆');
    expect(row.text()).toContain('name：老街面館 → 老街面馆');
    expect(row.text()).not.toContain('address');
    await wrapper.find('input[name="audit-who"]').setValue('wang');
    await wrapper.find('input[name="audit-who"]').trigger('change');
    await settle();
    // toEqual is exact: filters left empty must not appear in the query at all.
    expect(server.to('GET /audit').at(-1)!.query).toEqual({ who: 'wang', page: '1' });
    expect(wrapper.find('[data-role="audit-export"]').attributes('href')).toBe(
      '/console/api/audit/export?who=wang',
    );
  });
});
