/*
 * Checks the parsing of user-status events and the choice of a user's presence, both as tables of
 * cases. Spreading the batch into pairs also fixes their order, which is that of the entries in
 * the event.
 */
import { DdpStreamEvent } from '@/core/api/ddp-client';

import { effectivePresence, presenceBatch } from './presence';

/**
 * Each argument stands for one entry: id, name, code and optional extras.
 */
const event = (...args: unknown[]) => new DdpStreamEvent('user-status', args);

describe('presenceBatch', () => {
  // Codes 0 to 3 index offline, online, away and busy; 2.7 is cut to 2, so away. A code given as
  // text counts as -1 and 4 is past the table, so both entries are dropped without an error.
  test.each([
    ['one entry with a status text', event(['u1', 'ann', 1, 'at work']), [['ann', 'online']]],
    ['the six-element form', event(['u1', 'ann', 3, '', 'Ann A.', ['user']]), [['ann', 'busy']]],
    ['doubly wrapped', event([['u1', 'ann', 2]]), [['ann', 'away']]],
    [
      'several entries',
      event(['u1', 'ann', 0], ['u2', 'bob', 1]),
      [
        ['ann', 'offline'],
        ['bob', 'online'],
      ],
    ],
    ['a fractional code is truncated', event(['u1', 'ann', 2.7]), [['ann', 'away']]],
    ['a name that is not text is converted', event(['u1', 42, 1]), [['42', 'online']]],
    ['status 4', event(['u1', 'ann', 4]), []],
    ['a negative status', event(['u1', 'ann', -1]), []],
    ['a status given as text', event(['u1', 'ann', '1']), []],
    ['fewer than 3 elements', event(['u1', 'ann']), []],
    ['an empty name', event(['u1', '', 1]), []],
    ['a missing name', event(['u1', null, 1]), []],
    ['an argument that is not a list', event({ username: 'ann', status: 1 }, 'ann'), []],
    ['no arguments', event(), []],
  ])('%s', (_label, ev, expected) => {
    expect([...presenceBatch(ev)]).toEqual(expected);
  });
});

describe('effectivePresence', () => {
  // The const assertion keeps the value's type at 'away'; a plain string would not fit
  // PresenceMap.
  const map = new Map([['ann', 'away' as const]]);
  test.each([
    ['reported by the server wins over the REST status', 'ann', 'online', 'away'],
    ['not reported: the REST status', 'bob', 'busy', 'busy'],
    ['not reported, no REST status', 'bob', null, 'offline'],
    ['no user name', null, 'online', 'online'],
    ['no user name, no status', undefined, undefined, 'offline'],
  ])('%s', (_label, username, fallback, expected) => {
    expect(effectivePresence(map, username, fallback)).toBe(expected);
  });
});
