/*
 * Checks how a chat or user name becomes an avatar's letter and colour, including names with emoji
 * clusters, blanks and prefixes, both with Intl.Segmenter and with the regular expression used in
 * its absence.
 */
import { AVATAR_PALETTE, avatarColorFor, avatarInitial, firstGrapheme } from './avatar';

describe('avatar', () => {
  it.each([
    ['', '?'],
    ['   ', '?'],
    ['#general', 'G'],
    ['@ivan', 'I'],
    ['  мария ', 'М'],
    ['👨‍👩‍👧 семья', '👨‍👩‍👧'],
    ['🇷🇺 флаг', '🇷🇺'],
    ['é', 'É'],
  ])('initial of %p is %p', (name, initial) => {
    expect(avatarInitial(name)).toBe(initial);
  });

  it('takes the colour from the code-point sum of the untrimmed name', () => {
    expect(avatarColorFor('')).toBe('#1E88E5');
    // "A" = 65 → index 5.
    expect(avatarColorFor('A')).toBe(AVATAR_PALETTE[5]);
    // A surrogate pair counts as one code point: U+1F600 = 128512 → index 2.
    expect(avatarColorFor('😀')).toBe(AVATAR_PALETTE[2]);
    // A leading blank (32) shifts the colour while the initial stays.
    expect(avatarColorFor(' A')).toBe(AVATAR_PALETTE[(65 + 32) % 10]);
    expect(avatarInitial(' A')).toBe(avatarInitial('A'));
    expect(avatarColorFor('Иван Петров')).toBe(avatarColorFor('Иван Петров'));
  });

  it('keeps the sum within 24 bits', () => {
    const name = '\u{10FFFF}'.repeat(20);
    // The mask matters here: 20 × 1114111 = 22282220 passes 2^24, so the sum wraps to 5505004 and
    // gives index 4, while the unmasked sum would give index 0.
    const expected = Array.from({ length: 20 }).reduce<number>((s) => (s + 0x10ffff) & 0xffffff, 0);
    expect(avatarColorFor(name)).toBe(AVATAR_PALETTE[expected % 10]);
  });

  it('finds whole clusters without Intl.Segmenter too', () => {
    const Segmenter = (Intl as { Segmenter?: unknown }).Segmenter;
    jest.isolateModules(() => {
      // The module picks its segmenter once, while loading, so the global has to be gone before
      // the require below.
      (Intl as { Segmenter?: unknown }).Segmenter = undefined;
      try {
        // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh copy of the module
        const m = require('./avatar') as typeof import('./avatar');
        expect(m.firstGrapheme('👨‍👩‍👧x')).toBe('👨‍👩‍👧');
        expect(m.firstGrapheme('👍🏽x')).toBe('👍🏽');
        expect(m.firstGrapheme('🇷🇺x')).toBe('🇷🇺');
        expect(m.firstGrapheme('e\u0301x')).toBe('e\u0301');
      } finally {
        // Restored even when an expectation fails, so that later code sees the real global.
        (Intl as { Segmenter?: unknown }).Segmenter = Segmenter;
      }
    });
    // Uses the copy imported at the top, loaded before the global was touched.
    expect(firstGrapheme('ab')).toBe('a');
  });
});
