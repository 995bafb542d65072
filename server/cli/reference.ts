// npm run reference -- apply: adds the reference data's rows the database lacks and lists those that differ.
// npm run reference -- check: reads and checks the files only.
import { migrate, openDb } from '../db';
import { defaultPorts } from '../ports';
import { applyReferenceFolder, readReference, reportLines } from '../reference';
import { readSettings } from '../settings';

const [command] = process.argv.slice(2);
if (command !== 'apply' && command !== 'check') {
  process.stderr.write('usage: npm run reference -- apply | check   (the files of REFERENCE_DIR, default ./reference)\n');
  process.exit(2);
}
const fail = (error: Error): never => {
  process.stderr.write(`${error.message}\n`);
  process.exit(1);
};
try {
  const settings = readSettings();
  if (command === 'check') {
    const ref = readReference(settings.referenceDir);
    process.stdout.write(`${settings.referenceDir}: ${ref.areas.length} areas, ${ref.dictionary.length} dictionary codes, `
      + `${ref.sexes.length} sexes, ${ref.settings.length} settings rows\n`);
  } else {
    // The embedded database refuses a second process: the message says which one holds it.
    const db = await openDb(settings);
    try {
      await migrate(db);
      const report = (await applyReferenceFolder(db, defaultPorts(settings).files, settings.referenceDir))!;
      process.stdout.write(reportLines(report).join('\n') + '\n');
    } finally {
      await db.close();
    }
  }
} catch (error) {
  fail(error as Error);
}
