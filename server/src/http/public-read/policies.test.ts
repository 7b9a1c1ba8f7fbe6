import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Kysely, SqliteDialect } from 'kysely';
import { openDatabase, type SqliteDatabaseOpened } from '../../db/database.js';
import { migrate } from '../../db/migrate.js';
import { seedDemo } from '../../db/seed.js';
import type { Database } from '../../db/schema.js';
import { domainCachePolicies, domainHandlers } from '../../domains/index.js';
import { DEMO_CENTRE } from '../../domains/merchants/demo-shops.js';
import { NOTICE_TABS } from '../../domains/notices/handlers.js';
import { DEMO_MERCHANT, DEMO_USER } from '../../domains/accounts/seed.js';
import { readSettings } from '../../settings.js';
import { Fields } from '../fields.js';
import { SessionAccess } from '../session.js';
import type { CachePolicy, RequestContext } from '../context.js';
import { ViewCounts } from './views.js';

// A kept answer is exact only while its policy names everything the answer is made of: every
// table its handler reads (the cache drops the answer when one of them changes), every field
// (the cache key is made of them) and whether it depends on the caller. Each cached handler is
// run here over the demo content, as a visitor, a user and a merchant, with the fields it asks
// for given values until it asks for no new one, under a database that records the tables each
// statement reads (SQLite's own plan of the statement, views and subqueries included) and a
// field reader that records the names read.

const settings = readSettings({ DATA_DIR: '/nonexistent' });
const now = () => Date.UTC(2026, 5, 1);

/** Values to try for a field by its name; ids try the first few records of any table. */
function candidates(name: string, userId: number | null): string[] {
  if (name === 'uid' || name === 'user_id') return [String(userId ?? 1)];
  if (name === 'lon') return [String(DEMO_CENTRE.lng)];
  if (name === 'lat') return [String(DEMO_CENTRE.lat)];
  if (name === 'key') return ['禾丰', '南京', 'ab'];
  if (name.startsWith('page')) return ['0', '1'];
  if (name === 'near_num') return ['1000'];
  if (name === 'newstype') return NOTICE_TABS.map(String);
  if (/id$|^nd$/.test(name)) return ['1', '2', '3'];
  return ['1', '2', '0'];
}

interface Reads {
  tables: Set<string>;
  fields: Set<string>;
  session: boolean;
  views: Set<string>;
}

describe('the cache policies', () => {
  let opened: SqliteDatabaseOpened;
  /** the tables each statement text reads */
  const planned = new Map<string, string[]>();
  /** the tables each table's triggers write, so that reading them is reading it */
  const keptFrom = new Map<string, Set<string>>();
  let virtualTables: string[];
  let rootPages: Map<number, string>;

  beforeAll(async () => {
    opened = openDatabase(':memory:');
    await migrate(opened.db);
    await seedDemo({ db: opened.db, settings, now });
    const schema = opened.sqlite
      // Automatic indexes (of a unique or primary key) have no SQL, but pages of their own.
      .prepare("select type, name, tbl_name, rootpage, coalesce(sql, '') as sql from sqlite_schema")
      .all() as { type: string; name: string; tbl_name: string; rootpage: number; sql: string }[];
    rootPages = new Map(schema.filter((row) => row.rootpage > 0).map((row) => [row.rootpage, row.tbl_name]));
    virtualTables = schema.filter((row) => /^create virtual table/i.test(row.sql)).map((row) => row.name);
    for (const trigger of schema.filter((row) => row.type === 'trigger'))
      for (const [, written] of trigger.sql.matchAll(
        /(?:insert(?:\s+or\s+\w+)?\s+into|update|delete\s+from)\s+"?(\w+)"?/gi,
      )) {
        if (!keptFrom.has(written!)) keptFrom.set(written!, new Set());
        keptFrom.get(written!)!.add(trigger.tbl_name);
      }
  });
  afterAll(() => opened.db.destroy());

  /** The tables a statement reads, from SQLite's plan of it (its OpenRead steps), and the text indexes it names. */
  const tablesOf = (text: string): string[] => {
    let tables = planned.get(text);
    if (!tables) {
      // The plan needs no values, but every parameter bound.
      const parameters = Array.from(text.matchAll(/\?/g), () => null);
      const steps = opened.sqlite.prepare(`explain ${text}`).all(parameters) as {
        opcode: string;
        p2: number;
      }[];
      const read = new Set<string>();
      for (const step of steps)
        if (step.opcode === 'OpenRead') read.add(rootPages.get(step.p2) ?? `page ${step.p2}`);
      for (const name of virtualTables) if (new RegExp(`\\b${name}\\b`).test(text)) read.add(name);
      planned.set(text, (tables = [...read]));
    }
    return tables;
  };

  /** A database that runs on the demo content and records what each statement reads. */
  const recording = (reads: Reads): Kysely<Database> =>
    new Kysely<Database>({
      dialect: new SqliteDialect({
        database: {
          close: () => undefined,
          prepare: (text: string) => {
            if (/^\s*(select|with)\b/i.test(text))
              for (const table of tablesOf(text)) reads.tables.add(table);
            return opened.sqlite.prepare(text);
          },
        },
      }),
    });

  class RecordingFields extends Fields {
    constructor(
      raw: Record<string, string>,
      private readonly read: Set<string>,
    ) {
      super(raw);
    }
    override text(name: string, maxLength?: number): string | undefined {
      this.read.add(name);
      return super.text(name, maxLength);
    }
  }

  /** The caller's session, recording whether the handler asks about it. */
  const session = (userId: number | null, reads: Reads): SessionAccess => {
    const found = SessionAccess.found(
      opened.db,
      settings,
      {
        setCookie: () => {
          throw new Error('a public read sets no cookie');
        },
        clearCookie: () => {
          throw new Error('a public read clears no cookie');
        },
      },
      now,
      userId === null ? null : { id: 1, user_id: userId },
    );
    return new Proxy(found, {
      get(target, property, receiver) {
        reads.session = true;
        const value = Reflect.get(target, property, receiver) as unknown;
        return typeof value === 'function' ? value.bind(target) : value;
      },
    });
  };

  /** Runs the handler until it asks for no field it was not given, for one caller. */
  const exercise = async (key: string, userId: number | null): Promise<Reads> => {
    const reads: Reads = { tables: new Set(), fields: new Set(), session: false, views: new Set() };
    const db = recording(reads);
    const views = new ViewCounts(() => true);
    const counted = views.add.bind(views);
    views.add = (table, id, stored, column) => {
      reads.views.add(table);
      return counted(table, id, stored, column);
    };
    const handler = domainHandlers[key]!;
    let asked = 0;
    for (let round = 0; round < 6; round++) {
      const names = [...reads.fields];
      for (let pick = 0; pick < 4; pick++) {
        const raw = Object.fromEntries(
          names.map((name) => {
            const values = candidates(name, userId);
            return [name, values[pick % values.length]!];
          }),
        );
        const context: RequestContext = {
          fields: new RecordingFields(raw, reads.fields),
          file: null,
          db,
          settings,
          services: { now } as RequestContext['services'],
          session: session(userId, reads),
          ip: '127.0.0.1',
          now,
          log: console as unknown as RequestContext['log'],
          views,
        };
        await handler(context);
      }
      if (reads.fields.size === asked) break;
      asked = reads.fields.size;
    }
    await db.destroy();
    return reads;
  };

  /** What a policy lets an answer read: its tables, and the tables their triggers keep. */
  const covered = (policy: CachePolicy): Set<string> => {
    const tables = new Set<string>(policy.tables);
    for (const [table, sources] of keptFrom)
      if ([...sources].some((source) => tables.has(source))) tables.add(table);
    return tables;
  };

  const keys = Object.keys(domainCachePolicies);

  it.each(keys)('%s names every table, field and caller its answer reads', async (key) => {
    const policy = domainCachePolicies[key as keyof typeof domainCachePolicies]!;
    const userId = (account: string) =>
      opened.db
        .selectFrom('users')
        .select('id')
        .where('account', '=', account)
        .executeTakeFirstOrThrow()
        .then((row) => row.id);
    const callers = [null, await userId(DEMO_USER), await userId(DEMO_MERCHANT)];
    const allowed = covered(policy);
    for (const caller of callers) {
      const reads = await exercise(key, caller);
      const unnamed = [...reads.tables].filter((table) => !allowed.has(table));
      expect({ key, caller, unnamed }).toEqual({ key, caller, unnamed: [] });
      if (policy.fields) {
        const extra = [...reads.fields].filter((name) => !policy.fields!.includes(name));
        expect({ key, caller, extra }).toEqual({ key, caller, extra: [] });
      }
      if (!policy.perUser && !policy.byLogin)
        expect({ key, session: reads.session }).toEqual({ key, session: false });
      const counted = [...reads.views];
      expect({ key, counted }).toEqual({
        key,
        counted: policy.views && counted.length ? [policy.views.table] : [],
      });
      // Something was read: a handler that fails before its reads proves nothing.
      expect(reads.tables.size, key).toBeGreaterThan(0);
    }
  });
});
