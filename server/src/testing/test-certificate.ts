import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey, X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

/** The name test certificates are made for; a test maps it to 127.0.0.1. */
export const TEST_HOST = 'tunora.test';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate's PEM, also the trust anchor a client needs: it signs itself. */
  pem: Buffer;
  serialNumber: string;
  /** The base64 SHA-256 of its public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string;
}

/**
 * A self-signed certificate for `tunora.test` and 127.0.0.1 made with openssl, in `folder` as
 * `<name>.crt` with a new key `<name>.key`, or with the key of `renewing` (as a renewal keeps it).
 */
export function makeTestCertificate(folder: string, name = TEST_HOST, renewing?: TestCertificate): TestCertificate {
  const certFile = join(folder, `${name}.crt`);
  const keyFile = renewing?.keyFile ?? join(folder, `${name}.key`);
  const key = renewing
    ? ['-key', keyFile]
    : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', keyFile];
  execFileSync('openssl', [
    'req', '-x509', ...key, '-out', certFile, '-days', '2', '-subj', `/CN=${TEST_HOST}`,
    '-addext', `subjectAltName=DNS:${TEST_HOST},IP:127.0.0.1`,
  ], { stdio: 'pipe' });
  const pem = readFileSync(certFile);
  const spki = createPublicKey(readFileSync(keyFile)).export({ type: 'spki', format: 'der' });
  return {
    certFile,
    keyFile,
    pem,
    serialNumber: new X509Certificate(pem).serialNumber,
    spkiHash: createHash('sha256').update(spki).digest('base64'),
  };
}
