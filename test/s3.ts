import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CreateBucketCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import S3rver from 's3rver';
import type { FileStore } from '../server/ports';
import { s3FileStore } from '../server/ports/s3Files';
import type { S3Settings } from '../server/settings';

// s3rver's fixed keys.
const KEYS = { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' };

export interface LocalS3 {
  endpoint: string;
  directory: string;
  /** The settings of a bucket on it (made by `createBucket`). */
  settings(bucket: string): S3Settings;
  createBucket(bucket: string): Promise<S3Settings>;
  close(): Promise<void>;
}

/** An S3-compatible server on a free loopback port, keeping its objects in a temporary folder. */
export async function startS3(): Promise<LocalS3> {
  removeStale();
  const directory = mkdtempSync(join(tmpdir(), `nl-s3-${process.pid}-`));
  const server = new S3rver({ address: '127.0.0.1', port: 0, directory, silent: true });
  const { port } = await server.run();
  const endpoint = `http://127.0.0.1:${port}`;
  const settings = (bucket: string): S3Settings => ({ endpoint, bucket, region: 'us-east-1', ...KEYS });
  const admin = new S3Client({ endpoint, region: 'us-east-1', forcePathStyle: true, credentials: KEYS });
  return {
    endpoint,
    directory,
    settings,
    async createBucket(bucket) {
      await admin.send(new CreateBucketCommand({ Bucket: bucket }));
      return settings(bucket);
    },
    async close() {
      admin.destroy();
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}

const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'EPERM';
  }
};

function removeStale(): void {
  for (const name of readdirSync(tmpdir())) {
    const pid = /^nl-s3-(\d+)-/.exec(name)?.[1];
    if (pid && !isAlive(Number(pid))) rmSync(join(tmpdir(), name), { recursive: true, force: true });
  }
}

let shared: Promise<LocalS3> | undefined;

/** One local S3 server for this test worker, started at the first call and gone with the worker. */
export function workerS3(): Promise<LocalS3> {
  if (!shared) {
    shared = startS3();
    // The server ends with the worker's process; its folder is removed then.
    void shared.then((s3) => process.once('exit', () => rmSync(s3.directory, { recursive: true, force: true })));
  }
  return shared;
}

/** A store that also lists what it holds, for tests that check what was (not) stored. */
export type ListedFileStore = FileStore & { paths(): Promise<string[]> };

/** The S3 adapter over a bucket, with a listing for tests. */
export function listedS3Store(s3: S3Settings): ListedFileStore {
  const client = new S3Client({ endpoint: s3.endpoint, region: s3.region, forcePathStyle: true, credentials: KEYS });
  return {
    ...s3FileStore(s3),
    async paths() {
      const found: string[] = [];
      let token: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket: s3.bucket, ContinuationToken: token }));
        for (const o of page.Contents ?? []) found.push(o.Key!);
        token = page.NextContinuationToken;
      } while (token);
      return found;
    },
  };
}
