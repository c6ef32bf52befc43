import { createHash, randomBytes } from 'node:crypto';

/** The alphabet of Meteor's `Random.id()`, which Rocket.Chat uses for every id. */
const ID_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTWXYZabcdefghijkmnopqrstuvwxyz';

function idFromBytes(bytes: Uint8Array, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += ID_ALPHABET[bytes[i % bytes.length] % ID_ALPHABET.length];
  return out;
}

/** A Rocket.Chat-like random id (17 characters by default). */
export function randomId(length = 17): string {
  return idFromBytes(randomBytes(length), length);
}

/** A stable id that looks random: used for the seed so that ids survive a reset. */
export function stableId(label: string, length = 17): string {
  return idFromBytes(createHash('sha256').update(`vrel-devserver:${label}`).digest(), length);
}

/** An auth token like Meteor's `Random.secret()` (43 characters). */
export function randomToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Lower-case hex SHA-256 of the UTF-8 bytes of a text. */
export function sha256Hex(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** The id of a direct room: the members' user ids sorted and concatenated. */
export function directRoomId(userIds: string[]): string {
  return [...new Set(userIds)].sort().join('');
}
