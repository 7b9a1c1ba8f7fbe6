import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../db/schema.js';
import type { Settings } from '../../settings.js';
import type { Services } from '../../services.js';
import type { UploadedFile } from '../../http/context.js';
import { SessionAccess } from '../../http/session.js';
import { DiskStore, type StoredBytes, type StoredHead, type UploadStore } from '../../storage/index.js';
import { writePicture } from '../media/index.js';
import type { CaseKind } from './tables.js';

// Evidence pictures are private: kept apart from the public pictures (DATA_DIR/evidence on disk,
// under "private/" in a bucket, which /attachs/ refuses), and served only to the parties of the
// case through /evidence/<name> here and to staff through the console.

/** The address below the server root that a case's answers give for a picture. */
export const EVIDENCE_PATH = 'evidence/';
const FILE = /^[0-9a-f]{32}\.(?:jpg|png|webp)$/;

/** A bucket shared with the public pictures, its keys under a prefix the public route refuses. */
class PrivatePrefix implements UploadStore {
  readonly kind = 's3';
  constructor(private readonly inner: UploadStore) {}
  put(key: string, data: Buffer, contentType: string): Promise<void> {
    return this.inner.put('private/' + key, data, contentType);
  }
  get(key: string): Promise<StoredBytes | null> {
    return this.inner.get('private/' + key);
  }
  head(key: string): Promise<StoredHead | null> {
    return this.inner.head('private/' + key);
  }
  delete(key: string): Promise<void> {
    return this.inner.delete('private/' + key);
  }
}

const stores = new WeakMap<UploadStore, UploadStore>();

export function evidenceStore(settings: Settings, uploads: UploadStore): UploadStore {
  let store = stores.get(uploads);
  if (!store) {
    store =
      uploads instanceof DiskStore
        ? new DiskStore(path.join(settings.dataDir, 'evidence'))
        : new PrivatePrefix(uploads);
    stores.set(uploads, store);
  }
  return store;
}

/** The stored name of an address's file part, or undefined for anything this route never made. */
export function evidenceName(file: unknown): string | undefined {
  return typeof file === 'string' && FILE.test(file) ? 'uploads/' + file : undefined;
}

export function evidenceAddress(name: string): string {
  return EVIDENCE_PATH + name.slice(name.indexOf('/') + 1);
}

/** Checks and re-encodes the pictures (outside any transaction); answers their names, or null if one is not a picture. */
export async function storeEvidence(
  settings: Settings,
  services: Services,
  files: readonly UploadedFile[],
): Promise<string[] | null> {
  const store = evidenceStore(settings, services.uploads);
  const names: string[] = [];
  for (const file of files) {
    const stored = await writePicture(store, settings, file);
    if (!stored) {
      await Promise.all(names.map((name) => store.delete(name)));
      return null;
    }
    names.push(stored.name);
  }
  return names;
}

export async function recordEvidence(
  db: Db,
  kind: CaseKind,
  caseId: number,
  names: readonly string[],
  nowSeconds: number,
): Promise<void> {
  if (names.length === 0) return;
  await db
    .insertInto('case_evidence')
    .values(names.map((name) => ({ case_kind: kind, case_id: caseId, name, created_at: nowSeconds })))
    .execute();
}

/** The case a picture belongs to, with who may see it: the resident and, for a complaint, the shop's account. */
export async function evidenceOwner(
  db: Db,
  name: string,
): Promise<{ kind: CaseKind; caseId: number; resident: number | null; merchant: number | null } | undefined> {
  const row = await db
    .selectFrom('case_evidence')
    .select(['case_kind', 'case_id'])
    .where('name', '=', name)
    .executeTakeFirst();
  if (!row) return undefined;
  if (row.case_kind === 'report') {
    const report = await db
      .selectFrom('reports')
      .select('user_id')
      .where('id', '=', row.case_id)
      .executeTakeFirst();
    return report && { kind: 'report', caseId: row.case_id, resident: report.user_id, merchant: null };
  }
  const complaint = await db
    .selectFrom('complaints')
    .leftJoin('shops', 'shops.id', 'complaints.shop_id')
    .select(['complaints.user_id', 'shops.user_id as merchant'])
    .where('complaints.id', '=', row.case_id)
    .executeTakeFirst();
  return (
    complaint && {
      kind: 'complaint',
      caseId: row.case_id,
      resident: complaint.user_id,
      merchant: complaint.merchant,
    }
  );
}

/** Sends a picture as a private answer: never kept by a shared cache. */
export function pictureReply(
  reply: import('fastify').FastifyReply,
  picture: StoredBytes,
): import('fastify').FastifyReply {
  return reply
    .header('cache-control', 'private, no-store')
    .header('content-type', picture.contentType)
    .header('x-content-type-options', 'nosniff')
    .header('content-length', picture.data.length)
    .send(picture.data);
}

/** /evidence/<name>: the picture for the resident of its case or the merchant complained about; 404 for anyone else. */
export async function registerEvidence(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; services: Services },
): Promise<void> {
  const { db, settings, services } = deps;
  app.get('/' + EVIDENCE_PATH + ':file', async (request, reply) => {
    const name = evidenceName((request.params as { file?: unknown }).file);
    const session = await SessionAccess.load(db, settings, request, reply, services.now);
    const user = session.userId;
    const owner = name && user !== null ? await evidenceOwner(db, name) : undefined;
    if (!name || !owner || (owner.resident !== user && owner.merchant !== user))
      return reply.status(404).send({ error: 'not found' });
    const picture = await evidenceStore(settings, services.uploads).get(name);
    if (!picture) return reply.status(404).send({ error: 'not found' });
    return pictureReply(reply, picture);
  });
}
