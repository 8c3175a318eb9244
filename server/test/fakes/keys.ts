/*
 * Makes RSA key pairs, temporary folders, key files and self-signed certificates for tests.
 * certificate builds on writeKey, because openssl reads the private key from a file.
 */
import { execFileSync } from 'node:child_process';
import { generateKeyPairSync, randomBytes, type KeyObject } from 'node:crypto';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

/** Keys made for one test run, written where the settings can name them. */
export interface KeyPair {
  privateKey: KeyObject;
  publicKey: KeyObject;
  /**
   * PKCS#8 text for the private key; publicPem is SPKI.
   */
  privatePem: string;
  publicPem: string;
}

export function rsaPair(): KeyPair {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  return {
    privateKey,
    publicKey,
    privatePem: String(privateKey.export({ type: 'pkcs8', format: 'pem' })),
    publicPem: String(publicKey.export({ type: 'spki', format: 'pem' })),
  };
}

export function keyFolder(): string {
  return mkdtempSync(join(tmpdir(), 'lvlan-keys-'));
}

export function writeKey(folder: string, name: string, text: string): string {
  const path = join(folder, name);
  // Readable and writable by the owner alone.
  writeFileSync(path, text, { mode: 0o600 });
  return path;
}

/** A self-signed certificate of `pair` with a random serial, as WeChat Pay's platform certificate stands in a test. */
export function certificate(folder: string, pair: KeyPair, name: string): { path: string; serial: string } {
  const keyPath = writeKey(folder, `${name}.key.pem`, pair.privatePem);
  // Eight random bytes give 16 hex digits. A leading 0 becomes 1, since a number loses its leading
  // zeros and the returned text might then differ from the certificate's serial.
  const serial = randomBytes(8).toString('hex').toUpperCase().replace(/^0/, '1');
  const path = join(folder, `${name}.cert.pem`);
  // Needs openssl on the PATH, and throws if it is absent or exits with an error.
  execFileSync('openssl', [
    'req',
    '-new',
    '-x509',
    '-key',
    keyPath,
    '-subj',
    '/CN=Tenpay.com Root CA test',
    '-days',
    '2',
    '-set_serial',
    `0x${serial}`,
    '-out',
    path,
  ]);
  return { path, serial };
}
