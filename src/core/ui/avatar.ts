/** Avatar colours: the same name gets the same colour everywhere. */
export const AVATAR_PALETTE = [
  '#1E88E5',
  '#E35C14',
  '#7C4DFF',
  '#43A047',
  '#FB8C00',
  '#EC407A',
  '#00897B',
  '#5E35B1',
  '#8E24AA',
  '#3949AB',
] as const;

export function avatarColorFor(name: string): string {
  if (name === '') return AVATAR_PALETTE[0];
  let sum = 0;
  // for…of walks code points: a surrogate pair counts once, a lone surrogate as itself.
  for (const ch of name) sum = (sum + ch.codePointAt(0)!) & 0xffffff;
  return AVATAR_PALETTE[sum % AVATAR_PALETTE.length];
}

type Segmenter = { segment(text: string): Iterable<{ segment: string }> };

function graphemeSegmenter(): Segmenter | undefined {
  const Ctor = (Intl as unknown as { Segmenter?: new (l?: string, o?: object) => Segmenter })
    .Segmenter;
  return Ctor ? new Ctor(undefined, { granularity: 'grapheme' }) : undefined;
}

const segmenter = graphemeSegmenter();

// Where Intl.Segmenter is missing: a base code point with what attaches to it (combining marks,
// variation selectors, skin tones, tags, keycaps, ZWJ-joined parts, regional-indicator pairs).
const CLUSTER =
  /^(?:\p{Regional_Indicator}{2}|(?:\P{M}|\p{M})(?:[\p{M}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}\u{E0020}-\u{E007F}\u20E3]|\u200D(?:\P{M})[\p{M}\u{FE00}-\u{FE0F}\u{1F3FB}-\u{1F3FF}]*)*)/u;

export function firstGrapheme(text: string): string {
  if (text === '') return '';
  if (segmenter) {
    for (const { segment } of segmenter.segment(text)) return segment;
  }
  return CLUSTER.exec(text)?.[0] ?? [...text][0];
}

export function avatarInitial(name: string): string {
  let rest = name.trim();
  if (rest.startsWith('#') || rest.startsWith('@')) rest = rest.slice(1);
  if (rest === '') return '?';
  return firstGrapheme(rest).toUpperCase();
}
