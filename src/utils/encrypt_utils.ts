import { Channel, getText } from '../api/http_request';
import { logger } from '../base/logger';
import { configuredPublicKeyPem, devPublicKeyPath } from './app_config';

type Rsa = typeof import('./rsa_pkcs1');

let _rsa: Promise<Rsa> | null = null;
let _devKey: Promise<string> | null = null;

// WebCrypto has no PKCS#1 v1.5 encryption, so a library does it; it loads on first use.
function rsa(): Promise<Rsa> {
  _rsa ??= import('./rsa_pkcs1');
  return _rsa;
}

async function fetchDevKey(baseUrl: string): Promise<string> {
  const pem = (await getText(baseUrl + devPublicKeyPath)).trim();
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
      const [lib, pem] = await Promise.all([rsa(), publicKeyPem()]);
      return lib.encryptPkcs1(pem, text);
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
