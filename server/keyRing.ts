import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import type { Db } from './db';
import { quoteIdent } from './sql';

const PREFIX = 'k1';

/** The first key encrypts and every one decrypts, so a key is replaced by putting the new one first until `reencryptColumn` ran. */
export class KeyRing {
  private constructor(private readonly keys: ReadonlyMap<string, Buffer>, readonly currentId: string) {}

  /** Ids of letters, digits, `_` and `-`, keys of 32 bytes; the first is the current one. */
  static parse(text: string, name: string): KeyRing {
    const keys = new Map<string, Buffer>();
    for (const part of text.split(',').map((p) => p.trim()).filter(Boolean)) {
      const m = /^([A-Za-z0-9_-]{1,32}):(.+)$/.exec(part);
      const key = m ? Buffer.from(m[2]!, 'base64') : undefined;
      if (!m || key?.length !== 32) throw new Error(`${name}: give id:key pairs, each key 32 bytes in base64 (openssl rand -base64 32)`);
      if (keys.has(m[1]!)) throw new Error(`${name}: the key id ${m[1]} is given twice`);
      keys.set(m[1]!, key);
    }
    const first = keys.keys().next();
    if (first.done) throw new Error(`${name}: no key given`);
    return new KeyRing(keys, first.value);
  }

  seal(plain: string, associated = ''): string {
    const iv = randomBytes(12);
    const cipher = createCipheriv('aes-256-gcm', this.keys.get(this.currentId)!, iv);
    cipher.setAAD(Buffer.from(associated));
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return [PREFIX, this.currentId, iv.toString('base64url'), cipher.getAuthTag().toString('base64url'), body.toString('base64url')].join('.');
  }

  /** The plain text; throws when the key is not in the ring or the text was altered. */
  open(sealed: string, associated = ''): string {
    const [prefix, id, iv, tag, body] = sealed.split('.');
    const key = id === undefined ? undefined : this.keys.get(id);
    if (prefix !== PREFIX || !key || iv === undefined || tag === undefined || body === undefined) throw new Error(`sealed with a key not in the ring (${id ?? 'none'})`);
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAAD(Buffer.from(associated));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(body, 'base64url')), decipher.final()]).toString('utf8');
  }

  /** Sealed under another key than the current one: to be moved before that key leaves the ring. */
  isStale(sealed: string): boolean {
    return sealed.split('.')[1] !== this.currentId;
  }
}

/** What seals values under a current key and opens those of the keys it still holds (a `KeyRing`, or one around it). */
export type Sealer = Pick<KeyRing, 'currentId' | 'seal' | 'open'>;

/** Each row only if it still holds what was read: a value changed meanwhile is left for the next run. */
export async function reencryptColumn(db: Db, ring: Sealer, table: string, column: string, idColumn: string, bindToRow = false): Promise<number> {
  const [t, c, id] = [quoteIdent(table), quoteIdent(column), quoteIdent(idColumn)];
  let moved = 0;
  for (let after = ''; ;) {
    const rows = await db.query<{ id: string; value: string }>(
      `SELECT ${id}::text AS id, ${c} AS value FROM ${t}
        WHERE ${c} IS NOT NULL AND split_part(${c}, '.', 2) <> $1 AND ${id}::text > $2 ORDER BY ${id}::text LIMIT 500`,
      [ring.currentId, after]);
    if (rows.length === 0) return moved;
    for (const row of rows) {
      const associated = bindToRow ? row.id : '';
      const resealed = ring.seal(ring.open(row.value, associated), associated);
      moved += (await db.query(`UPDATE ${t} SET ${c} = $1 WHERE ${id}::text = $2 AND ${c} = $3 RETURNING 1`, [resealed, row.id, row.value])).length;
    }
    after = rows[rows.length - 1]!.id;
  }
}
