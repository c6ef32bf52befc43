/*
 * Checks the row helpers on feeds built by partitionMessages, so they get rows of the same shape
 * as on the screen. The cases cover the edge of a sender's run, read ticks across call rows, and
 * attachment addresses.
 */
import { makeMessage } from '@/core/testing/fixtures';

import { absoluteUrl, bubbleFlags } from './chat-rows';
import { partitionMessages } from './partition-messages';

/**
 * Supplies unique ids and the seconds of each timestamp. The flags depend on array order alone, so
 * the rising times do not affect them.
 */
let n = 0;
const m = (username: string, text = 'x') =>
  makeMessage(`m${++n}`, username, { msg: text, ts: new Date(2025, 0, 1, 12, 0, n) });

describe('chat rows', () => {
  it('shows name and avatar once per run of one sender, on the oldest of the run', () => {
    // Newest first: three from maria, then (older) one from ivan.
    const rows = partitionMessages([m('maria'), m('maria'), m('maria'), m('ivan')], 'me-id');
    const flags = rows.map((_, i) => bubbleFlags(rows, i, 'me', true));
    // Index 2 is the oldest of maria's run because ivan follows; index 3 has nothing older, which
    // also counts as a run start.
    expect(flags.map((f) => [f.showName, f.showAvatar])).toEqual([
      [false, false],
      [false, false],
      [true, true],
      [true, true],
    ]);
    // Not a group: avatars but no names.
    expect(bubbleFlags(rows, 2, 'me', false)).toMatchObject({ showName: false, showAvatar: true });
  });

  it('reads own messages as read once someone else wrote after them, skipping call rows', () => {
    const rows = partitionMessages(
      [m('me'), m('maria'), m('peer', '__call__:c:invite:audio'), m('me'), m('me')],
      'me-id',
    );
    expect(rows.map((r) => r.kind)).toEqual(['message', 'message', 'call', 'message', 'message']);
    // Own rows 3 and 4 are read because maria's row 1 is newer; row 0 has nothing newer.
    expect(rows.map((_, i) => bubbleFlags(rows, i, 'me', false).read)).toEqual([
      false,
      false,
      false,
      true,
      true,
    ]);
    // The call row is skipped when looking for the next older message.
    expect(bubbleFlags(rows, 1, 'me', true)).toMatchObject({ showName: true, showAvatar: true });
  });

  it.each([
    [null, null],
    ['', null],
    ['/file-upload/abc/photo.jpg', 'http://127.0.0.1:3000/file-upload/abc/photo.jpg'],
    ['https://cdn.example.org/a.png', 'https://cdn.example.org/a.png'],
  ])('attachment %p → %p', (value, url) => {
    expect(absoluteUrl(value, 'http://127.0.0.1:3000')).toBe(url);
  });
});
