import type { Db } from '../db/Db';
import type { ServerPorts } from '../ports';
import type { Settings } from '../settings';

export interface SeedContext {
  db: Db;
  settings: Settings;
  ports: ServerPorts;
}

/** One part of the demo data. Parts run in `order` (areas and accounts first), all in one transaction. */
export interface SeedPart {
  name: string;
  order: number;
  run(ctx: SeedContext): Promise<void>;
}

const parts: SeedPart[] = [];

export function registerSeed(part: SeedPart): void {
  parts.push(part);
}

export function seedParts(): SeedPart[] {
  return [...parts].sort((a, b) => a.order - b.order);
}
