// RSA encryption with PKCS#1 v1.5 padding under a PEM public key, through a small library
// that does only RSA (forge would bring certificates, TLS and ciphers along).
import { JSEncrypt } from 'jsencrypt';

/** The text encrypted under the key (as UTF-8), as standard Base64. */
export function encryptPkcs1(publicKeyPem: string, text: string): string {
  const rsa = new JSEncrypt();
  rsa.setPublicKey(publicKeyPem);
  const out = rsa.encrypt(text);
  if (out === false) throw new Error('RSA encryption failed (key or text length)');
  return out;
}
