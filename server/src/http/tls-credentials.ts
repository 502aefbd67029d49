import { X509Certificate, createPrivateKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { Server } from 'node:tls';
import type { FastifyBaseLogger } from 'fastify';
import { ConfigError } from '../config-error.js';
import type { TlsFiles } from '../config.js';

/** The certificate chain and private key, as PEM, that HTTPS is served with. */
export interface TlsCredentials {
  cert: Buffer;
  key: Buffer;
}

function readPem(path: string, setting: string): Buffer {
  try {
    return readFileSync(path);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? String(error);
    throw new ConfigError(`${setting} names ${path}, which cannot be read (${code}).`);
  }
}

/** Reads both files and checks that they hold a certificate and its own key; a fault names the setting. */
export function readTlsCredentials(files: TlsFiles): TlsCredentials {
  const cert = readPem(files.certFile, 'TUNORA_TLS_CERT');
  const key = readPem(files.keyFile, 'TUNORA_TLS_KEY');
  let certificate: X509Certificate;
  try {
    // The first certificate of a chain is the server's own; the rest are its issuers.
    certificate = new X509Certificate(cert);
  } catch {
    throw new ConfigError(`TUNORA_TLS_CERT names ${files.certFile}, which holds no PEM certificate.`);
  }
  let privateKey: KeyObject;
  try {
    privateKey = createPrivateKey(key);
  } catch {
    throw new ConfigError(
      `TUNORA_TLS_KEY names ${files.keyFile}, which holds no PEM private key without a passphrase.`,
    );
  }
  if (!certificate.checkPrivateKey(privateKey)) {
    throw new ConfigError(
      `TUNORA_TLS_KEY names ${files.keyFile}, which is not the key of the certificate in TUNORA_TLS_CERT (${files.certFile}).`,
    );
  }
  return { cert, key };
}

/**
 * Serves the files' current certificate from the next connection on, so that a renewal needs
 * no restart. A fault keeps the certificate served so far: a half-written renewal must not stop HTTPS.
 */
export function reloadTlsCredentials(server: Server, files: TlsFiles, log: FastifyBaseLogger): void {
  try {
    server.setSecureContext(readTlsCredentials(files));
    log.info(`The certificate was read again from ${files.certFile}.`);
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    log.error(`The certificate was not renewed: ${reason} The one read before is still served.`);
  }
}
