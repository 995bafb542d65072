/*
 * Scans the SQL of migrations numbered 240 and up for statements that take away or change what a
 * running build may still use. Such a line passes only when the line directly above it starts with
 * `-- contract:`. One test tries the detector on small samples, the other applies it to the real
 * migrations.
 */
import { describe, expect, it } from 'vitest';
import { readMigrations } from './migrate';

// Migrations from here on run while the previous build serves (rolling upgrades).
const ROLLING_FROM = 240;

const CONTRACTING = [
  /\bDROP\s+(COLUMN|TABLE|VIEW|FUNCTION|TRIGGER)\b/i,
  /\bRENAME\b/i,
  /\bSET\s+NOT\s+NULL\b/i,
  /\bALTER\s+COLUMN\s+\S+\s+(SET\s+DATA\s+)?TYPE\b/i,
];

function unannounced(sql: string): string[] {
  const lines = sql.split('\n');
  return lines.filter((line, i) => {
    // Comments are cut off first, so a note that merely mentions DROP COLUMN does not count.
    const code = line.replace(/--.*$/, '');
    // An announcement covers just the next line: two drops in a row need one each. The first line
    // has none before it, hence the empty fallback.
    return CONTRACTING.some((re) => re.test(code)) && !/^\s*--\s*contract:/i.test(lines[i - 1] ?? '');
  }).map((l) => l.trim());
}

describe('rolling upgrades', () => {
  it('finds a contracting statement unless the line before announces it', () => {
    expect(unannounced('ALTER TABLE "x" ADD COLUMN "y" text;\nCREATE INDEX "i" ON "x" ("y");')).toEqual([]);
    expect(unannounced('ALTER TABLE "x" DROP COLUMN "y";\nALTER TABLE "x" ALTER COLUMN "z" SET NOT NULL;')).toHaveLength(2);
    expect(unannounced('ALTER TABLE "x" ALTER COLUMN "z" TYPE bigint;\nALTER TABLE "x" RENAME TO "w";')).toHaveLength(2);
    expect(unannounced('-- contract: unread since 0.9\nALTER TABLE "x" DROP COLUMN "y";')).toEqual([]);
    expect(unannounced('-- a note that says DROP COLUMN\nSELECT 1;')).toEqual([]);
  });

  it('keeps every migration from 240 on to expanding steps the previous build survives', () => {
    const found = readMigrations().filter((m) => m.version >= ROLLING_FROM)
      .flatMap((m) => unannounced(m.sql).map((line) => `${m.version}_${m.name}: ${line}`));
    expect(found).toEqual([]);
  });
});
