import * as Crypto from 'expo-crypto';

/** Lower-case hexadecimal SHA-256 of the UTF-8 bytes of `text`; React Native has no WebCrypto. */
export async function sha256Hex(text: string): Promise<string> {
  const hex = await Crypto.digestStringAsync(Crypto.CryptoDigestAlgorithm.SHA256, text, {
    encoding: Crypto.CryptoEncoding.HEX,
  });
  return hex.toLowerCase();
}
