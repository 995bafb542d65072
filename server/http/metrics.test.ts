/*
 * Tests the metrics page and the certificate warnings through apps built in the test and called
 * without a network socket. The first test makes a few requests and then reads the page, checking
 * both who may see it and how the requests were labelled. The second creates real certificates
 * with the openssl command, which must be installed, and moves a manual clock to let one of them
 * run out.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { ManualServerClock } from '../../test/ports';
import { useTestServer } from '../../test/serverFixture';
import { buildApp } from '../app';
import { smsFailuresTotal } from '../metrics';

const server = useTestServer();

function certificate(dir: string, name: string, days: number): string {
  const file = join(dir, `${name}.pem`);
  // Makes a self-signed certificate that ends the given number of days from now; "-nodes" leaves
  // the key without a passphrase, so that openssl does not stop to ask for one.
  execFileSync('openssl', ['req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:prime256v1', '-nodes',
    '-keyout', join(dir, `${name}.key`), '-out', file, '-days', String(days), '-subj', `/CN=${name}`], { stdio: 'ignore' });
  return file;
}

describe('metrics', () => {
  it('counts requests by path and action or table, and answers loopback or the token only', async () => {
    const app = await buildApp({ settings: { ...server.settings, metricsToken: 'scrape-secret-1234' }, db: server.db, ports: server.ports });
    try {
      await app.inject({ method: 'POST', url: '/Wenlow/UserLogin', payload: { action: 'Logout', params: {} } });
      // Counted below under the action "query" with the table as its own label, not under
      // "queryVd_area".
      await app.inject({ method: 'POST', url: '/Wenlow/PayInfo', payload: { action: 'queryVd_area', table: 'vd_area', filters: {}, offset: 0, limit: 1 } });
      await app.inject({ method: 'POST', url: '/Wenlow/PayInfo', payload: { action: 'queryX', table: 'no such table', filters: {}, offset: 0, limit: 1 } });
      smsFailuresTotal.inc();
      const outside = { remoteAddress: '203.0.113.9' };
      expect((await app.inject({ url: '/metrics', ...outside })).statusCode).toBe(404);
      // The wrong token is 18 bytes long like the right one, so the length check passes and the
      // comparison of the bytes has to refuse it.
      expect((await app.inject({ url: '/metrics', ...outside, headers: { authorization: 'Bearer wrong-secret-12345' } })).statusCode).toBe(404);
      const byToken = await app.inject({ url: '/metrics', ...outside, headers: { authorization: 'Bearer scrape-secret-1234' } });
      expect(byToken.statusCode).toBe(200);
      const text = (await app.inject({ url: '/metrics' })).body;
      expect(text).toMatch(/nl_requests_total\{path="\/Wenlow\/UserLogin",action="Logout",table="",status="\dxx"\} 1/);
      expect(text).toMatch(/nl_requests_total\{path="\/Wenlow\/PayInfo",action="query",table="vd_area",status="2xx"\} 1/);
      // A name the catalogue lacks is not a label of its own.
      expect(text).not.toContain('no such table');
      expect(text).toMatch(/nl_request_duration_seconds_bucket\{le="0.005",path="\/Wenlow\/PayInfo",action="query",table="vd_area"\}/);
      // The counter belongs to the process and not to this app, so the test asks for at least one
      // instead of an exact number.
      expect(text).toMatch(/nl_sms_failures_total [1-9]/);
      expect(text).toMatch(/nl_payment_orders_overdue \d+/);
      for (const name of ['nl_faults_total', 'nl_embedded_queue_wait_seconds', 'nl_push_failures_total', 'nl_reconciliation_runs_total', 'nl_db_pool_connections']) {
        expect(text).toContain(`# TYPE ${name}`);
      }
    } finally {
      await app.close();
    }
  });

  it('warns on /readyz and in the metrics of a certificate expiring within 30 days, expired or unreadable', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'nl-certs-'));
    // One file for each outcome: near its end, far from it, present but not a certificate, and
    // never created.
    const files = { soon: certificate(dir, 'soon', 10), later: certificate(dir, 'later', 400), junk: join(dir, 'junk.pem'), missing: join(dir, 'none.pem') };
    writeFileSync(files.junk, 'not a certificate');
    const settings = { ...server.settings, certificateFiles: [files.later, files.soon, files.junk, files.missing] };
    // Starts at the real time, because openssl dates the certificates by the real clock.
    const clock = new ManualServerClock(Date.now());
    const app = await buildApp({ settings, db: server.db, ports: { ...server.ports, clock } });
    try {
      const ready = await app.inject('/readyz');
      expect(ready.statusCode).toBe(200);
      // The reply lists the files in the order of the settings and leaves out "later", which is
      // fine. The unreadable ones have no "expires", since no date could be read from them.
      expect(ready.json().certificates).toEqual([
        { file: files.soon, state: 'expiring', expires: expect.any(String) },
        { file: files.junk, state: 'unreadable' },
        { file: files.missing, state: 'unreadable' },
      ]);
      const text = (await app.inject('/metrics')).body;
      expect(text).toContain(`nl_certificate_expiring{file="${files.later}"} 0`);
      expect(text).toContain(`nl_certificate_expiring{file="${files.soon}"} 1`);
      // Eleven days on, the ten-day certificate is a day past its end, while the 400-day one still
      // has more than a year.
      clock.advance(11 * 24 * 3600_000);
      expect((await app.inject('/readyz')).json().certificates[0]).toMatchObject({ file: files.soon, state: 'expired' });
    } finally {
      await app.close();
    }
  });
});
