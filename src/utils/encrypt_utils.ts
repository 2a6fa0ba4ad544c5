import { Channel } from '../api/http_request';
import { configuredPublicKeyPem, devPublicKeyPath } from './app_config';
import { logger } from './logger';

type Forge = typeof import('node-forge');

let _forge: Promise<Forge> | null = null;
let _devKey: Promise<string> | null = null;

// WebCrypto has no PKCS#1 v1.5 encryption, so a library does it; it loads on first use.
function forge(): Promise<Forge> {
  _forge ??= import('node-forge').then((m) => ((m as { default?: Forge }).default ?? m) as Forge);
  return _forge;
}

async function fetchDevKey(baseUrl: string): Promise<string> {
  const res = await fetch(baseUrl + devPublicKeyPath);
  if (!res.ok) throw new Error(`public key: status ${res.status}`);
  const pem = (await res.text()).trim();
  if (!pem.startsWith('-----BEGIN PUBLIC KEY-----')) throw new Error('public key: not a PEM block');
  return pem;
}

async function publicKeyPem(): Promise<string> {
  const configured = configuredPublicKeyPem();
  if (configured) return configured;
  if (!_devKey) {
    _devKey = fetchDevKey(EncryptUtils.keyServerBaseUrl ?? Channel.baseURL);
    // A failed fetch is tried again at the next call.
    _devKey.catch(() => {
      _devKey = null;
    });
  }
  return _devKey;
}

export class EncryptUtils {
  /** Where a build without a configured key asks for it; the business base URL unless set (tests). */
  static keyServerBaseUrl: string | null = null;

  /**
   * RSA (PKCS#1 v1.5, random padding) of the UTF-8 text under the server's public key, as
   * standard Base64: 172 characters for a 1024-bit key. Gives the empty text when the key
   * cannot be had, so the login is refused by the server instead of hanging.
   */
  static async rsaEncodeString(text: string): Promise<string> {
    try {
      const [f, pem] = await Promise.all([forge(), publicKeyPem()]);
      const key = f.pki.publicKeyFromPem(pem);
      return f.util.encode64(key.encrypt(f.util.encodeUtf8(text), 'RSAES-PKCS1-V1_5'));
    } catch (e) {
      logger.e(`rsaEncodeString failed: ${String(e)}`);
      return '';
    }
  }

  /** Forgets the fetched development key (tests that switch servers). */
  static resetKeyCache(): void {
    _devKey = null;
  }
}
