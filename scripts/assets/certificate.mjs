// Finds the ISRG Root X1 certificate among the system's trusted roots.
import { X509Certificate } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';

// Pinned so that a renamed or replaced file in the system store is never shipped by mistake.
export const ISRG_ROOT_X1_SHA256 =
  '96:BC:EC:06:26:49:76:F3:74:60:77:9A:CF:28:C5:A7:CF:E8:A3:C0:AA:E1:1A:8F:FC:EE:05:C0:BD:DF:08:C6';

export const SYSTEM_SOURCES = [
  '/etc/ssl/certs/ISRG_Root_X1.pem',
  '/usr/share/ca-certificates/mozilla/ISRG_Root_X1.crt',
  '/etc/ssl/certs/ca-certificates.crt',
  '/etc/pki/tls/certs/ca-bundle.crt',
  '/etc/ssl/cert.pem',
];

const PEM_BLOCK = /-----BEGIN CERTIFICATE-----\r?\n[A-Za-z0-9+/=\r\n]+?-----END CERTIFICATE-----/g;

/** The ISRG Root X1 block of a PEM text holding one or many certificates, or null. */
export function findIsrgRootX1(pemText) {
  for (const match of pemText.matchAll(PEM_BLOCK)) {
    let cert;
    try {
      cert = new X509Certificate(match[0]);
    } catch {
      continue;
    }
    if (cert.fingerprint256 === ISRG_ROOT_X1_SHA256) {
      return match[0].replace(/\r\n/g, '\n') + '\n';
    }
  }
  return null;
}

/** Reads the first of `sources` that holds the certificate; fails naming every place looked at. */
export function readIsrgRootX1(sources = SYSTEM_SOURCES) {
  for (const source of sources) {
    if (!existsSync(source)) continue;
    const found = findIsrgRootX1(readFileSync(source, 'utf8'));
    if (found) return found;
  }
  throw new Error(
    'ISRG Root X1 certificate not found in the system CA certificates (looked in ' +
      sources.join(', ') +
      '). Install the ca-certificates package and run the asset script again.',
  );
}
