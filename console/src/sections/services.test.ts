/*
 * Drives the service catalogue section on a fake server: choosing a sub-category, adding a service
 * through the validated form, and taking one off sale after a question. The spid ties it together,
 * since the catalogue's buttons carry it, the list is fetched by it and a new service is filed
 * under it.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  click,
  fieldErrors,
  mountSection,
  settle,
  type,
  type FakeRoutes,
  type SentRequest,
} from '../test-support';
import ServicesSection from './ServicesSection.vue';

const CATALOGUE = [
  {
    key: 's_gsfw',
    id: 2,
    label: '工商服务',
    buttons: [
      { caption: '公司注册', spid: 12, total: 1, onSale: 1 },
      { caption: '公司变更', spid: 13, total: 0, onSale: 0 },
    ],
  },
];
const SERVICE = {
  id: 7,
  spid: 12,
  name: '有限责任公司注册',
  price: '1280.00',
  description: '',
  photo: '',
  closed: 0,
  sort: 1,
};

function routes(extra: FakeRoutes = {}): FakeRoutes {
  // Query values arrive as text, hence '12' in quotes while the fixtures hold the number 12. For
  // spid 13 the list is empty.
  return {
    'GET /services/catalogue': CATALOGUE,
    'GET /services': ({ query }: SentRequest) => (query.spid === '12' ? [SERVICE] : []),
    ...extra,
  };
}

describe('the service catalogue section', () => {
  it('lists the services of the chosen sub-category and switches with the buttons', async () => {
    const { wrapper, server } = await mountSection(ServicesSection, routes());
    // Nothing has been clicked yet, so the section must have chosen spid 12, the first button, by
    // itself.
    expect(wrapper.find('.el-table').text()).toContain('有限责任公司注册');
    expect(wrapper.find('[data-spid="12"]').text()).toContain('1/1');
    await wrapper.find('[data-spid="13"]').trigger('click');
    await settle();
    expect(server.sent.at(-1)).toMatchObject({ path: '/services', query: { spid: '13' } });
    expect(wrapper.find('.el-table').text()).toContain('这个类别还没有服务');
  });

  it('says which field is missing before sending, then files the service under the chosen sub-category', async () => {
    const { wrapper, server } = await mountSection(ServicesSection, routes({ 'POST /services': { id: 8 } }));
    await wrapper.find('[data-role="service-add"]').trigger('click');
    await settle();
    await click('保存');
    // The exact list also shows that no field besides name and price is required.
    await vi.waitFor(() => expect(fieldErrors()).toEqual(['请填写服务名称', '请填写价格']));
    expect(server.to('POST /services')).toEqual([]);

    await type('name', '个体工商户注册');
    // Three decimals are refused, whereas 380 without any passes below. The single error expected
    // next shows that the name's own error has gone.
    await type('price', '12.345');
    await click('保存');
    await vi.waitFor(() => expect(fieldErrors()).toEqual(['价格应为金额，如 1280 或 99.50']));
    await type('price', '380');
    await click('保存');
    await vi.waitFor(() => expect(server.to('POST /services')).toHaveLength(1));
    // The price stays the text that was typed, while spid is sent as a number; onSale is true
    // without being touched.
    expect(server.to('POST /services').map((request) => request.body)).toEqual([
      { spid: 12, name: '个体工商户注册', price: '380', description: '', photo: '', onSale: true },
    ]);
  });

  it('asks before taking a service off sale, and sends nothing when the answer is no', async () => {
    const { server } = await mountSection(ServicesSection, routes({ 'POST /services/:id': { ok: true } }));
    await click('下架');
    const box = document.querySelector('.el-message-box')!;
    expect(box.textContent).toContain('下架后「有限责任公司注册」不再出现在 App 的服务目录中');
    await click('取消');
    // Checked before the second round, because the confirmed answer below does post to this path.
    expect(server.to('POST /services/7')).toEqual([]);
    await click('下架');
    await click('确定下架');
    await vi.waitFor(() =>
      expect(server.to('POST /services/7').map((request) => request.body)).toEqual([{ onSale: false }]),
    );
  });
});
