/*
 * Compares sha256Hex with fixed digests; the Cyrillic case has two UTF-8 bytes per letter, so
 * hashing another encoding would fail there.
 */
import { sha256Hex } from '@/core/platform/crypto';

describe('sha256Hex', () => {
  it.each([
    ['', 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855'],
    ['abc', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
    // UTF-8 bytes, not UTF-16 code units
    ['пароль', '2dbc574daca52689a24fb60e835f8c19a36400830df7350859dd32d1abaaec5d'],
  ])('digests %j', async (text, hex) => {
    expect(await sha256Hex(text)).toBe(hex);
  });
});
