/*
 * Keeps files as objects in one S3 bucket, using the cleaned relative path as the object key.
 * Writing and reading turn the path into a key first and send nothing for a path that yields none,
 * while the readiness check and the listing address the bucket itself. All four share one client,
 * made when the first of them needs it.
 */
import type { S3Client, S3ClientConfig } from '@aws-sdk/client-s3';
import type { Readable } from 'node:stream';
import type { S3Settings } from '../settings';
import type { FileStore } from './ports';
import { fileSegments } from './paths';

const isMissing = (error: unknown) => {
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || e.name === 'NotFound' || e.$metadata?.httpStatusCode === 404;
};

/** Addressed path-style, as MinIO-like servers expect; the SDK is loaded at first use. */
export function s3FileStore(s3: S3Settings): FileStore {
  const options: S3ClientConfig = {
    region: s3.region,
    ...(s3.endpoint ? { endpoint: s3.endpoint } : {}),
    forcePathStyle: true,
    ...(s3.accessKeyId && s3.secretAccessKey ? { credentials: { accessKeyId: s3.accessKeyId, secretAccessKey: s3.secretAccessKey } } : {}),
    // Checksums only where S3 requires them: several compatible stores refuse the newer default trailers.
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that stops answering fails a request within seconds instead of holding it (and readiness) open.
    requestHandler: { connectionTimeout: 3000, requestTimeout: 30_000 },
  };
  // Holds the promise rather than the client, so calls that arrive while the SDK is still loading
  // wait for the same import and share one client.
  let loaded: Promise<{ sdk: typeof import('@aws-sdk/client-s3'); client: S3Client }> | undefined;
  const store = () => (loaded ??= import('@aws-sdk/client-s3').then((sdk) => ({ sdk, client: new sdk.S3Client(options) })));
  // "a//./b.txt" becomes "a/b.txt"; "../b.txt" and an empty path give undefined.
  const key = (relativePath: string) => fileSegments(relativePath)?.join('/');
  return {
    async put(relativePath, data) {
      const Key = key(relativePath);
      // A write must not seem to succeed, so this throws where `open` answers undefined.
      if (!Key) throw new Error(`file path outside the store: ${relativePath}`);
      const { sdk, client } = await store();
      await client.send(new sdk.PutObjectCommand({ Bucket: s3.bucket, Key, Body: data, ContentLength: data.length }));
    },
    async open(relativePath) {
      const Key = key(relativePath);
      if (!Key) return undefined;
      const { sdk, client } = await store();
      try {
        const object = await client.send(new sdk.GetObjectCommand({ Bucket: s3.bucket, Key }));
        return { body: object.Body as Readable, size: object.ContentLength };
      } catch (error) {
        // Only absence becomes undefined; an outage or a denied request is rethrown, so that it
        // cannot pass for a missing file.
        if (isMissing(error)) return undefined;
        throw error;
      }
    },
    async check() {
      const { sdk, client } = await store();
      await client.send(new sdk.HeadBucketCommand({ Bucket: s3.bucket }));
    },
    async *list() {
      const { sdk, client } = await store();
      let token: string | undefined;
      // The first request carries no token, and a page without a next token ends the loop. Pages
      // are fetched as the consumer iterates.
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket: s3.bucket, ContinuationToken: token }));
        for (const o of page.Contents ?? []) if (o.Key) yield o.Key;
        token = page.NextContinuationToken;
      } while (token);
    },
  };
}
