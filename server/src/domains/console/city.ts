import { Type } from '@sinclair/typebox';
import type { Db } from '../../db/schema.js';
import type { CachePolicyTable, Handler } from '../../http/context.js';
import { inTransaction } from '../../db/transactions.js';
import { recordAudit } from './audit.js';
import { ADMIN, consoleRoute, Refusal, type ConsoleRoute } from './routes.js';
import { object } from './schema.js';

// The city's identity: its name, the service pages' area line and contact number, the address
// picker's default codes and the annual-report site. The app is built with defaults for each;
// what staff set here the app reads at start (`cityinfo`, a cached public read) and shows
// instead. An entry left empty goes back to the build's default.

export const CITY_KEYS = {
  cityName: { answer: 'city_name', max: 20 },
  serviceArea: { answer: 'service_area', max: 40 },
  serviceContact: { answer: 'service_contact', max: 30 },
  addressCodes: { answer: 'address_codes', max: 20 },
  annualReportSite: { answer: 'annual_report_site', max: 200 },
} as const;
type CityKey = keyof typeof CITY_KEYS;

const CHECKS: Partial<Record<CityKey, [RegExp, string]>> = {
  addressCodes: [/^\d{6},\d{6},\d{6}$/, '地址默认代码应为 3 个 6 位行政区划代码，以英文逗号分隔'],
  annualReportSite: [/^https?:\/\/[^\s]+$/, '年报网站应为 http:// 或 https:// 开头的网址'],
};

async function identity(db: Db): Promise<Partial<Record<CityKey, string>>> {
  const rows = await db.selectFrom('city_identity').select(['key', 'value']).orderBy('key').execute();
  return Object.fromEntries(rows.filter((row) => row.key in CITY_KEYS).map((row) => [row.key, row.value]));
}

/** The identity the app shows: the entries staff set, under the answer's names. */
export const cityinfo: Handler = async ({ db }) => {
  const set = await identity(db);
  return Object.fromEntries(
    (Object.keys(CITY_KEYS) as CityKey[])
      .filter((key) => set[key] !== undefined)
      .map((key) => [CITY_KEYS[key].answer, set[key]]),
  );
};

export const cityAnswerCache: CachePolicyTable = { cityinfo: { tables: ['city_identity'] } };

const entry = (title: string, max: number) => Type.Optional(Type.String({ title, maxLength: max }));
const BODY = object({
  cityName: entry('城市名称', CITY_KEYS.cityName.max),
  serviceArea: entry('服务地区', CITY_KEYS.serviceArea.max),
  serviceContact: entry('服务电话', CITY_KEYS.serviceContact.max),
  addressCodes: entry('地址默认代码', CITY_KEYS.addressCodes.max),
  annualReportSite: entry('年报网站', CITY_KEYS.annualReportSite.max),
});

export const cityRoutes: ConsoleRoute[] = [
  consoleRoute({
    method: 'GET',
    url: '/city',
    config: { roles: ADMIN },
    handler: async ({ db }) => identity(db),
  }),
  consoleRoute({
    method: 'POST',
    url: '/city',
    config: { roles: ADMIN },
    schema: { body: BODY },
    handler: async ({ db, body, actor, now }) =>
      inTransaction(db, async (trx) => {
        const before = await identity(trx);
        const change = Object.entries(body).filter(([, value]) => value !== undefined) as Array<
          [CityKey, string]
        >;
        for (const [key, value] of change) {
          const check = CHECKS[key];
          if (value && check && !check[0].test(value)) throw new Refusal(400, check[1]);
        }
        for (const [key, value] of change) {
          await trx.deleteFrom('city_identity').where('key', '=', key).execute();
          if (value) await trx.insertInto('city_identity').values({ key, value }).execute();
        }
        const after = await identity(trx);
        const changed = JSON.stringify(before) !== JSON.stringify(after);
        if (changed)
          await recordAudit(trx, actor, { action: 'city.change', target: 'city', before, after, now });
        return { changed };
      }),
  }),
];
