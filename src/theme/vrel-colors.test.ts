/*
 * Pins the fixed brand colours of both brightnesses, checks that the generated ones have the right
 * form and differ, and tests blending and opacity on small examples.
 */
import { lerpColor, vrelColors, withOpacity } from './vrel-colors';

describe('brand colours', () => {
  it.each([
    ['light', '#EFEEF3', '#FFFFFF', '#1C1C1E'],
    ['dark', '#000000', '#1C1C1E', '#FFFFFF'],
  ] as const)('%s: page %s, cards %s, text %s', (brightness, page, card, onSurface) => {
    const c = vrelColors(brightness);
    expect(c.systemBackground).toBe(page);
    expect(c.secondaryBackground).toBe(card);
    expect(c.surface).toBe(card);
    expect(c.onSurface).toBe(onSurface);
    expect(c.primary).toBe('#E35C14');
    expect(c.onPrimary).toBe('#FFFFFF');
  });

  it('derives the rest of the scheme from the brand seed, differently per brightness', () => {
    const light = vrelColors('light');
    const dark = vrelColors('dark');
    expect(light.primaryContainer).toMatch(/^#[0-9A-F]{6}$/);
    expect(light.primaryContainer).not.toBe(dark.primaryContainer);
    expect(light.outline).not.toBe(dark.outline);
  });

  // Half-way between 0 and 255 is 127.5, which rounds to 128, or 80 in hex. "red" cannot be
  // parsed, so at 0.7 the target is taken whole. An opacity of 0.25 gives 63.75, rounded to 64, or
  // 40 in hex.
  it('blends colours for the theme change and applies opacity', () => {
    expect(lerpColor('#000000', '#FFFFFF', 0)).toBe('#000000');
    expect(lerpColor('#000000', '#FFFFFF', 1)).toBe('#FFFFFF');
    expect(lerpColor('#000000', '#FFFFFF', 0.5)).toBe('#808080');
    expect(lerpColor('red', '#FFFFFF', 0.7)).toBe('#FFFFFF');
    expect(withOpacity('#112233', 0.25)).toBe('#11223340');
  });
});
