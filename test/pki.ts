import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import forge from 'node-forge';

export interface Issued {
  certPem: string;
  keyPem: string;
  serial: string;
}

const DAY = 24 * 3600_000;

/** A 2048-bit RSA key (made by Node, which is fast) and a certificate for it, signed by `issuer` or by itself. */
export function issue(subject: { cn: string; o?: string }, opts: { issuer?: Issued; ca?: boolean; notBefore?: number; notAfter?: number } = {}): Issued {
  const { publicKey, privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const keyPem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const cert = forge.pki.createCertificate();
  cert.publicKey = forge.pki.publicKeyFromPem(publicKey.export({ type: 'spki', format: 'pem' }).toString());
  // A positive serial of 16 bytes.
  cert.serialNumber = '01' + randomBytes(15).toString('hex');
  // From well before the test servers' manual clocks.
  cert.validity.notBefore = new Date(opts.notBefore ?? Date.now() - 3 * 365 * DAY);
  cert.validity.notAfter = new Date(opts.notAfter ?? Date.now() + 365 * DAY);
  const name = [{ name: 'countryName', value: 'CN' }, { name: 'organizationName', value: subject.o ?? 'Test' }, { name: 'commonName', value: subject.cn }]
    .map((a) => ({ ...a, valueTagClass: forge.asn1.Type.UTF8 as unknown as forge.asn1.Class }));
  cert.setSubject(name);
  cert.setIssuer(opts.issuer ? forge.pki.certificateFromPem(opts.issuer.certPem).subject.attributes : name);
  cert.setExtensions(opts.ca
    ? [{ name: 'basicConstraints', cA: true, critical: true }, { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true }]
    : [{ name: 'basicConstraints', cA: false }, { name: 'keyUsage', digitalSignature: true, critical: true }]);
  cert.sign(forge.pki.privateKeyFromPem(opts.issuer?.keyPem ?? keyPem), forge.md.sha256.create());
  return { certPem: forge.pki.certificateToPem(cert), keyPem, serial: cert.serialNumber };
}

/** The PKCS#12 file of a certificate and its key under `password`. */
export function pkcs12(issued: Issued, password: string): Buffer {
  const asn1 = forge.pkcs12.toPkcs12Asn1(forge.pki.privateKeyFromPem(issued.keyPem), [forge.pki.certificateFromPem(issued.certPem)], password, { algorithm: '3des' });
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

/** The common name of a gateway signing certificate: its third "@"-part names the organisation. */
export const gatewayCn = (organisation: string) => `070@8310000000000@${organisation}@00000001`;

/** In a fresh folder, with the files a deployment is given. */
export function unionPayPki(signerName = '测试银联') {
  const root = issue({ cn: 'Test Root CA' }, { ca: true });
  const middle = issue({ cn: 'Test Intermediate CA' }, { ca: true, issuer: root });
  const gateway = issue({ cn: gatewayCn(signerName) }, { issuer: middle });
  const merchant = issue({ cn: 'merchant signing' }, { issuer: middle });
  const dir = mkdtempSync(join(tmpdir(), 'nl-unionpay-'));
  const password = randomBytes(6).toString('hex');
  const files = { root: join(dir, 'root.cer'), middle: join(dir, 'middle.cer'), signCert: join(dir, 'merchant.pfx') };
  writeFileSync(files.root, root.certPem);
  writeFileSync(files.middle, middle.certPem);
  writeFileSync(files.signCert, pkcs12(merchant, password));
  return { root, middle, gateway, merchant, password, files, signerName };
}
export type UnionPayPki = ReturnType<typeof unionPayPki>;
