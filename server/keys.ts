import { generateKeyPairSync } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import forge from 'node-forge';

export interface ServerKeys {
  /** PEM public-key block (SubjectPublicKeyInfo), what the app encrypts with. */
  publicPem: string;
  /** Base64 of RSA / PKCS#1 v1.5 cipher text → UTF-8 text; null when it does not decrypt. */
  decrypt(cipherBase64: string): string | null;
}

const cache = new Map<string, ServerKeys>();

/**
 * The server's own 1024-bit key pair, made once on first start under the data folder
 * (never in the repository) and read back on later starts.
 */
export function serverKeys(dataDir: string): ServerKeys {
  const known = cache.get(dataDir);
  if (known) return known;
  const dir = join(dataDir, 'keys');
  const privPath = join(dir, 'rsa_private.pem');
  const pubPath = join(dir, 'rsa_public.pem');
  if (!existsSync(privPath) || !existsSync(pubPath)) {
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const pair = generateKeyPairSync('rsa', {
      modulusLength: 1024,
      publicKeyEncoding: { type: 'spki', format: 'pem' },
      privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
    });
    writeFileSync(privPath, pair.privateKey, { mode: 0o600 });
    writeFileSync(pubPath, pair.publicKey, { mode: 0o644 });
  }
  const publicPem = readFileSync(pubPath, 'utf8').trim();
  // Node refuses PKCS#1 v1.5 private decryption, so the same library as the app does it.
  const privateKey = forge.pki.privateKeyFromPem(readFileSync(privPath, 'utf8'));
  const keys: ServerKeys = {
    publicPem,
    decrypt(cipherBase64) {
      try {
        if (!/^[A-Za-z0-9+/]+={0,2}$/.test(cipherBase64)) return null;
        const bytes = forge.util.decode64(cipherBase64);
        if (bytes.length !== 128) return null;
        return forge.util.decodeUtf8(privateKey.decrypt(bytes, 'RSAES-PKCS1-V1_5'));
      } catch {
        return null;
      }
    },
  };
  cache.set(dataDir, keys);
  return keys;
}
