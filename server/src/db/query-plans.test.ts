import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildApp } from '../app.js';
import { readSettings } from '../settings.js';
import { openDatabase, type SqliteDatabaseOpened } from './database.js';
import { sqlitePlan } from './query-plan.js';
import { generateCity, type GeneratedCity } from '../../../bench/generate.js';
import { DEMO_CENTRE } from '../domains/merchants/demo-shops.js';

// Every query the list and detail endpoints run, checked with EXPLAIN QUERY PLAN on a generated
// city: none may scan shops or goods whole. The planner's choice does not depend on the amount
// of data here (the server never gathers statistics), so a small city shows what a big one gets.

describe('the query plans of the list and detail endpoints', () => {
  let dataDir: string;
  let opened: SqliteDatabaseOpened;
  let app: FastifyInstance;
  let city: GeneratedCity;
  let category: number;
  const statements = new Set<string>();

  beforeAll(async () => {
    dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'plans-'));
    const file = path.join(dataDir, 'app.db');
    city = await generateCity(file, { shops: 400, goodsPerShop: 5, radius: 3000 }, () => {});
    opened = openDatabase(file);
    // No answer cache: every request runs its queries.
    app = await buildApp({
      settings: { ...readSettings({ DATA_DIR: dataDir }), answerCacheBytes: 0 },
      db: opened.db,
    });
    // A category for a third of the shops, for the directory's lists of one category.
    category = Number(
      opened.sqlite.prepare("insert into shop_categories (name, parent_id) values ('小吃', 0)").run()
        .lastInsertRowid,
    );
    opened.sqlite.prepare('update shops set category_id = ? where id % 3 = 0').run(category);
    const prepare = opened.sqlite.prepare.bind(opened.sqlite);
    vi.spyOn(opened.sqlite, 'prepare').mockImplementation((sql: string) => {
      statements.add(sql);
      return prepare(sql);
    });
  });
  afterAll(async () => {
    await app.close();
    await opened.db.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  const call = async (url: string, payload?: string, cookie?: string) => {
    const response = await app.inject({
      method: payload === undefined ? 'GET' : 'POST',
      url,
      payload,
      headers: {
        ...(payload === undefined ? {} : { 'content-type': 'application/x-www-form-urlencoded' }),
        ...(cookie ? { cookie } : {}),
      },
    });
    expect(response.statusCode).toBe(200);
    return response.json();
  };

  it('scans neither shops nor goods whole', async () => {
    const near = `lon=${DEMO_CENTRE.lng}&lat=${DEMO_CENTRE.lat}`;
    await call('/App/Index/index_banner');
    expect(await call('/App/Index/index_indexlist')).toHaveLength(3);
    expect(await call('/App/Index/index_indexnearlist', near)).toHaveLength(5);
    expect(await call('/App/Index/index_indexnearlist', `${near}&type=1&page=3`)).toHaveLength(10);
    for (const page of ['0', '7']) expect(await call('/App/Shop/goodslist', `page=${page}`)).toHaveLength(10);
    expect(await call('/App/Shop/goodslist', 'page=100000')).toEqual({ num: 404 });
    for (const page of ['0', '5'])
      expect(await call('/App/Shop/shoplistnewReg', `page=${page}`)).toHaveLength(10);
    expect(await call('/App/Shop/shoplistnewReg', 'page=100000')).toEqual({ num: 404 });
    // The directory near a position: the nearest first, a category's, and the counts within a distance.
    for (const fields of ['', '&near_num=1000', `&near_num=2500&nd=${category}`, `&nd=${category}&page=1`])
      expect(await call('/App/Shop/shoplistall', `${near}&exist=1${fields}`)).not.toEqual({ num: 404 });
    expect(await call('/App/Mobile/corpdetail', `id=${city.publicShops[0]}`)).toHaveLength(4);
    const item = await call(
      '/App/Mobile/goodsdetail',
      `id=${city.publicGoods[0]}&uid=${city.viewer.userId}`,
      `sid=${city.viewer.token}`,
    );
    expect(item.goods).toHaveLength(1);

    const plans = [...statements]
      .filter((sql) => /^\s*(select|update|insert|delete)\b/i.test(sql))
      .map((sql) => ({ sql, steps: sqlitePlan(opened.sqlite, sql) }));
    expect(plans.filter(({ sql }) => /\b(shops|goods)\b/.test(sql)).length).toBeGreaterThan(8);
    // A walk along an index is how a page is found, and stops at its limit.
    const fullScans = plans.filter(
      ({ sql, steps }) =>
        !sql.includes('indexed by shops_directory_category_position') &&
        steps.some(
          (step) =>
            /^SCAN (shops|goods)\b(?! USING)/.test(step) ||
            (/^SCAN (shops|goods) USING/.test(step) && !/\blimit\b/i.test(sql)),
        ),
    );
    expect(fullScans).toEqual([]);
    // The positions of the nearby search are read whole once, from the index that holds them.
    const positions = plans.filter(({ sql }) => sql.includes('indexed by shops_directory_category_position'));
    expect(positions.map(({ steps }) => steps)).toEqual([
      ['SCAN shops USING COVERING INDEX shops_directory_category_position'],
    ]);
  });
});
