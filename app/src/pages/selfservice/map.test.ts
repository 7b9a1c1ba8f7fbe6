/*
 * Checks that the picker centres its map on the device position, sends the chosen point to its
 * caller as `enterloca` events and closes by either button. `open` mounts a host window whose
 * setup opens the picker as a frame, and the helpers read the map view, the events and the fields
 * from the shared `app`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mountTestApp, type TestApp } from '@/platform/testing/harness';
import { usePage } from '@/platform/page';

// The map picker as a frame of a caller's window, over the fake location and map kits.
const Host = defineComponent({
  setup() {
    const page = usePage();
    page.openFrame({ name: 'choselocation', rect: { top: 0, left: 0 }, reload: true });
    return () => h('div', 'host');
  },
});

const HERE = { lon: 118.7969, lat: 32.0603 };
let app: TestApp;
afterEach(() => app?.unmount());

async function open(located = true) {
  app = await mountTestApp({
    start: 'host',
    pages: { host: Host },
    before: (test) => {
      // The answer has to be set before the mount, because the picker asks for the position as
      // soon as it opens.
      test.kits.location.answer = located ? { ok: true, position: HERE } : { ok: false, code: 3 };
    },
  });
  await app.settle();
  return app;
}

/**
 * Undefined when the position failed, since no map view is created then.
 */
const view = () => app.kits.map.views[0];
const reported = () => app.events('enterloca').map((event) => event.extra);
const field = (test: string) =>
  (app.pageElement('choselocation').get(`[data-test="${test}"]`).element as HTMLInputElement).value;

describe('choselocation', () => {
  it('opens the map at the device position, zoom 15, with the marker and the fields', async () => {
    await open();
    expect(app.kits.location.requests).toEqual([{ accuracy: 50 }]);
    expect(view().rect).toEqual({ left: 40, top: 80, width: 280, height: 400 });
    expect([view().center, view().marker]).toEqual([HERE, HERE]);
    expect([field('longitude'), field('latitude')]).toEqual(['118.7969', '32.0603']);
    expect(app.text('choselocation')).toContain('*双指缩放,中心位置就是确定的经纬度。');
  });

  it('reports every move at once and moves the marker; 确定 reports again and closes', async () => {
    await open();
    view().move({ lon: 118.8, lat: 32.07 });
    await app.settle();
    expect(view().marker).toEqual({ lon: 118.8, lat: 32.07 });
    expect(field('longitude')).toBe('118.8');
    expect(reported()).toEqual([{ key1: 118.8, key2: 32.07 }]);
    await app.click('choselocation', '[data-test="confirm"]');
    // One report from the move and one from 确定, so a caller must accept the same point twice.
    expect(reported()).toHaveLength(2);
    // The frame is gone from the host, and the map view must be closed along with it.
    expect(app.frames('host')).toEqual([]);
    expect(view().closed).toBe(true);
  });

  it('closes without reporting by the close button', async () => {
    await open();
    await app.click('choselocation', '[data-test="close"]');
    expect(reported()).toEqual([]);
    expect(app.frames('host')).toEqual([]);
  });

  it('shows the location error code and opens no map; 确定 then only closes', async () => {
    await open(false);
    expect(app.toasts).toEqual(['3']);
    expect(app.kits.map.views).toHaveLength(0);
    await app.click('choselocation', '[data-test="confirm"]');
    // Without a position there is no point to report, so no event may reach the caller.
    expect(reported()).toEqual([]);
    expect(app.frames('host')).toEqual([]);
  });
});
