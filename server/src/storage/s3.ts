import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadObjectCommand,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { checkKey, contentTypeOf, type StoredBytes, type StoredHead, type UploadStore } from './store.js';

export interface S3StoreSettings {
  bucket: string;
  /** address of an S3-compatible service; '' for AWS itself */
  endpoint: string;
  region: string;
  /** '' both: the SDK's own chain (AWS_* variables, instance or task role) */
  accessKeyId: string;
  secretAccessKey: string;
  /** bucket in the path (http://host/bucket/key) rather than in the host name */
  forcePathStyle: boolean;
  /** put before every key, e.g. "attachs/" ('' none) */
  prefix: string;
}

/** Pictures as objects in one S3 bucket, shared by every server process that names it. */
export class S3Store implements UploadStore {
  readonly kind = 's3';
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  constructor(settings: S3StoreSettings) {
    this.bucket = settings.bucket;
    this.prefix = settings.prefix;
    this.client = new S3Client({
      region: settings.region,
      ...(settings.endpoint ? { endpoint: settings.endpoint } : {}),
      forcePathStyle: settings.forcePathStyle,
      ...(settings.accessKeyId
        ? { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }
        : {}),
      // Checksums only where the operation requires them: not every S3-compatible service
      // knows the newer checksum headers.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A store that stops answering fails the request instead of holding it open.
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 30_000, throwOnRequestTimeout: true },
      maxAttempts: 3,
    });
  }

  private objectKey(key: string): string {
    return this.prefix + checkKey(key);
  }

  async put(key: string, data: Buffer, contentType: string): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: this.objectKey(key),
        Body: data,
        ContentLength: data.length,
        ContentType: contentType,
      }),
    );
  }

  async head(key: string): Promise<StoredHead | null> {
    try {
      const answer = await this.client.send(
        new HeadObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      return headOf(key, answer);
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async get(key: string): Promise<StoredBytes | null> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }),
      );
      if (!answer.Body) return null;
      const data = Buffer.from(await answer.Body.transformToByteArray());
      return { ...headOf(key, { ...answer, ContentLength: data.length }), data };
    } catch (error) {
      if (notFound(error)) return null;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    // S3 answers a removal of nothing as done.
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) }));
  }

  /** Closes the client's connections. */
  destroy(): void {
    this.client.destroy();
  }
}

function headOf(
  key: string,
  answer: { ContentLength?: number; ETag?: string; ContentType?: string; LastModified?: Date },
): StoredHead {
  return {
    size: answer.ContentLength ?? 0,
    etag: answer.ETag ?? '',
    contentType: answer.ContentType || contentTypeOf(key),
    modifiedAt: answer.LastModified ? answer.LastModified.getTime() : null,
  };
}

function notFound(error: unknown): boolean {
  const failure = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return (
    failure.name === 'NoSuchKey' || failure.name === 'NotFound' || failure.$metadata?.httpStatusCode === 404
  );
}
