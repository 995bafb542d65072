import { ensureImage } from '../server/db/clusterImage';

/** Makes the empty-cluster image once, before the workers: each fresh embedded database then loads it. */
export default async function setup(): Promise<void> {
  await ensureImage();
}
