import type { AddressEntry, AddressPick, AddressPicker, AddressPickerKit } from '../kits';
import AddressPopup from './AddressPopup.vue';
import { popup } from './pickers';

type AreaList = Record<string, Record<string, string>>;

// The district list is large: it is fetched as a chunk of its own when the picker is first prepared.
let areaList: Promise<AreaList> | null = null;
function loadAreaList(): Promise<AreaList> {
  areaList ??= import('@vant/area-data').then((module) => module.areaList);
  return areaList;
}

/** The address picker over the national district list (@vant/area-data). */
export class AreaAddressPicker implements AddressPickerKit {
  open(defaultCodes: readonly string[]): AddressPicker {
    const list = loadAreaList();
    const districtCode = defaultCodes[2] ?? defaultCodes[1] ?? defaultCodes[0] ?? '';
    return {
      async show(signal?: AbortSignal): Promise<AddressPick> {
        const areas = await list;
        const entries = await popup<AddressEntry[] | null>(
          AddressPopup,
          { areaList: areas, districtCode },
          signal,
        );
        return entries ? { status: true, entries } : { status: false, entries: [] };
      },
    };
  }
}
