import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import { checkKey, contentTypeOf, type StoredBytes, type StoredHead, type UploadStore } from './store.js';

/** Pictures as files below one folder (DATA_DIR/attachs), for a single server process. */
export class DiskStore implements UploadStore {
  readonly kind = 'disk';

  constructor(readonly root: string) {}

  private file(key: string): string {
    return path.join(this.root, checkKey(key));
  }

  /**
   * Written to a temporary file beside the target, flushed, then renamed over it: never half a
   * picture. The content type is told by the name when the file is read.
   */
  async put(key: string, data: Buffer, _contentType?: string): Promise<void> {
    const target = this.file(key);
    const folder = path.dirname(target);
    await fs.mkdir(folder, { recursive: true });
    const temporary = path.join(folder, `.${path.basename(target)}.${randomBytes(6).toString('hex')}.tmp`);
    try {
      const handle = await fs.open(temporary, 'wx', 0o644);
      try {
        await handle.writeFile(data);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, target);
    } catch (error) {
      await fs.rm(temporary, { force: true });
      throw error;
    }
    // The rename itself survives a power loss once the folder is flushed.
    const directory = await fs.open(folder, 'r');
    try {
      await directory.sync();
    } finally {
      await directory.close();
    }
  }

  async head(key: string): Promise<StoredHead | null> {
    const file = this.file(key);
    try {
      const stat = await fs.stat(file);
      if (!stat.isFile()) return null;
      return headOf(key, stat.size, stat.mtimeMs);
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async get(key: string): Promise<StoredBytes | null> {
    const file = this.file(key);
    try {
      const handle = await fs.open(file, 'r');
      try {
        const stat = await handle.stat();
        if (!stat.isFile()) return null;
        return { ...headOf(key, stat.size, stat.mtimeMs), data: await handle.readFile() };
      } finally {
        await handle.close();
      }
    } catch (error) {
      if (missing(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await fs.rm(this.file(key), { force: true });
  }
}

function headOf(key: string, size: number, modifiedAt: number): StoredHead {
  // The same validator @fastify/static sends for these files: size and time of the last write.
  return {
    size,
    etag: `W/"${size.toString(16)}-${Math.floor(modifiedAt).toString(16)}"`,
    contentType: contentTypeOf(key),
    modifiedAt: Math.floor(modifiedAt),
  };
}

function missing(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'ENOENT' || code === 'ENOTDIR' || code === 'EISDIR';
}
