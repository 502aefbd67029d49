import { execFileSync } from 'node:child_process';
import { createHash, createPublicKey } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

export const TEST_HOST = 'tunora.test';

export interface TestCertificate {
  certFile: string;
  keyFile: string;
  /** Its PEM: a client that trusts it as an authority trusts the server. */
  pem: Buffer;
  /** The base64 SHA-256 of its public key, as Chromium's `--ignore-certificate-errors-spki-list` takes it. */
  spkiHash: string;
}

/** A self-signed certificate for `tunora.test`, made with openssl in `folder`. */
export function makeTestCertificate(folder: string): TestCertificate {
  const certFile = join(folder, `${TEST_HOST}.crt`);
  const keyFile = join(folder, `${TEST_HOST}.key`);
  execFileSync('openssl', [
    'req', '-x509', '-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes', '-keyout', keyFile,
    '-out', certFile, '-days', '2', '-subj', `/CN=${TEST_HOST}`, '-addext', `subjectAltName=DNS:${TEST_HOST},IP:127.0.0.1`,
  ], { stdio: 'pipe' });
  const spki = createPublicKey(readFileSync(keyFile)).export({ type: 'spki', format: 'der' });
  return { certFile, keyFile, pem: readFileSync(certFile), spkiHash: createHash('sha256').update(spki).digest('base64') };
}

/** Chromium flags that reach `tunora.test` on this machine and trust the certificate by its key. */
export function trustingChromiumArgs(certificate: TestCertificate): string[] {
  return [`--host-resolver-rules=MAP ${TEST_HOST} 127.0.0.1`, `--ignore-certificate-errors-spki-list=${certificate.spkiHash}`];
}
