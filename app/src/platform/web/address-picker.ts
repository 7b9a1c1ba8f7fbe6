import { createApp, h } from 'vue';
import type { AddressEntry, AddressPick, AddressPicker, AddressPickerKit } from '../kits';
import AddressPopup from './AddressPopup.vue';

type AreaList = Record<string, Record<string, string>>;

/** The popup's closing transition runs before it is taken away. */
const CLOSE_MS = 400;

// The district list is large: it is fetched as a chunk of its own when the picker is first prepared.
let areaList: Promise<AreaList> | null = null;
function loadAreaList(): Promise<AreaList> {
  areaList ??= import('@vant/area-data').then((module) => module.areaList);
  return areaList;
}

function choose(areas: AreaList, districtCode: string): Promise<AddressEntry[] | null> {
  const host = document.createElement('div');
  document.body.appendChild(host);
  return new Promise((resolve) => {
    const app = createApp({
      render: () =>
        h(AddressPopup, {
          areaList: areas,
          districtCode,
          answer: (entries: AddressEntry[] | null) => {
            resolve(entries);
            setTimeout(() => {
              app.unmount();
              host.remove();
            }, CLOSE_MS);
          },
        }),
    });
    app.mount(host);
  });
}

/** The address picker over the national district list (@vant/area-data). */
export class AreaAddressPicker implements AddressPickerKit {
  open(defaultCodes: readonly string[]): AddressPicker {
    const list = loadAreaList();
    const districtCode = defaultCodes[2] ?? defaultCodes[1] ?? defaultCodes[0] ?? '';
    return {
      async show(): Promise<AddressPick> {
        const entries = await choose(await list, districtCode);
        return entries ? { status: true, entries } : { status: false, entries: [] };
      },
    };
  }
}
