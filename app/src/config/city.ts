import { reactive } from 'vue';
import type { ApiResult } from '@/net/request';
import {
  ADDRESS_DEFAULT_CODES,
  ANNUAL_REPORT_SITE,
  CITY_NAME,
  SERVICE_AREA,
  SERVICE_CONTACT,
} from './settings';

// The city the app serves, as the regulator's console sets it: read from the server at start
// (`cityinfo`, a cached public read), each entry the server leaves out keeping the build's
// default. Pages read these instead of the build settings, so a change needs no rebuild.

export const city = reactive({
  name: CITY_NAME,
  serviceArea: SERVICE_AREA,
  serviceContact: SERVICE_CONTACT,
  addressCodes: ADDRESS_DEFAULT_CODES,
  annualReportSite: ANNUAL_REPORT_SITE,
});

const text = (value: unknown): string | undefined =>
  typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;

/** Takes the server's identity; a failed read leaves the defaults (the app works without it). */
export async function loadCityIdentity(request: () => Promise<ApiResult>): Promise<void> {
  const result = await request();
  if (!result.ok || !result.data || typeof result.data !== 'object') return;
  const answer = result.data as Record<string, unknown>;
  city.name = text(answer.city_name) ?? city.name;
  city.serviceArea = text(answer.service_area) ?? city.serviceArea;
  city.serviceContact = text(answer.service_contact) ?? city.serviceContact;
  const codes = text(answer.address_codes)?.split(',');
  if (codes?.length === 3 && codes.every((code) => /^\d{6}$/.test(code))) city.addressCodes = codes;
  const site = text(answer.annual_report_site);
  if (site && /^https?:\/\//.test(site)) city.annualReportSite = site;
}
