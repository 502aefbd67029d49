import { execFileSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** The certificate's PEM, also the trust anchor a client needs: it signs itself. */
  pem: Buffer;
  serialNumber: string;
}

/**
 * A self-signed certificate for `tunora.test` and 127.0.0.1 made with openssl, in `folder` as
 * `<name>.crt` with a new key `<name>.key`, or with the key of `renewing` (as a renewal keeps it).
 */
export function makeTestCertificate(folder: string, name: string, renewing?: TestCertificate): TestCertificate {
  const certFile = join(folder, `${name}.crt`);
  const keyFile = renewing?.keyFile ?? join(folder, `${name}.key`);
  const key = renewing
    ? ['-key', keyFile]
    : ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', keyFile];
  execFileSync('openssl', [
    'req', '-x509', ...key, '-out', certFile, '-days', '2', '-subj', '/CN=tunora.test',
    '-addext', 'subjectAltName=DNS:tunora.test,IP:127.0.0.1',
  ], { stdio: 'pipe' });
  const pem = readFileSync(certFile);
  return { certFile, keyFile, pem, serialNumber: new X509Certificate(pem).serialNumber };
}
