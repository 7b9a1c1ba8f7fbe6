/*
 * Shows a hidden banner (enabled: 0) and checks that the request goes out without a question. The
 * request is awaited first, so the missing box is judged after the click has taken effect.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, mountSection } from '../test-support';
import BannersSection from './BannersSection.vue';

describe('asking before what hurts someone', () => {
  it('asks before hiding a banner, not before showing one', async () => {
    const { server } = await mountSection(BannersSection, {
      'GET /banners': [{ id: 3, photo: 'uploads/a.png', sort: 1, enabled: 0 }],
      'POST /banners/3': { ok: true },
    });
    await click('展示');
    await vi.waitFor(() => expect(server.to('POST /banners/3')).toHaveLength(1));
    expect(document.querySelector('.el-message-box')).toBeNull();
  });
});
