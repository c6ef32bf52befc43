/*
 * Checks how signalling messages collapse into call rows, with feeds made of raw message texts so
 * that the parser takes part too. The cases cover placement and contents of the card, each status,
 * duration limits, incomplete signalling and the duration text.
 */
import type { Message } from '@/core/models';
import { makeMessage } from '@/core/testing/fixtures';

import { CallStatus, formatCallDuration, partitionMessages } from './partition-messages';

const ME = 'me-id';
let seq = 0;
/**
 * atSec is an offset from a fixed 10:00:00, so durations can be read off the calls: an answer at
 * 20 and a hang-up at 115 give 95. The sender defaults to the peer.
 */
function msg(text: string, atSec: number, userId = 'peer-id'): Message {
  return makeMessage(`m${++seq}`, userId === ME ? 'me' : 'peer', {
    msg: text,
    ts: new Date(2025, 0, 1, 10, 0, atSec),
    userId,
  });
}
/**
 * partitionMessages relies on its input order and does not sort, so tests list messages freely and
 * sort them here. The spread leaves the argument array untouched.
 */
const newestFirst = (...ms: Message[]) => [...ms].sort((a, b) => b.ts.getTime() - a.ts.getTime());

describe('partitionMessages', () => {
  it('hides signalling and leaves one card at the newest signalling message', () => {
    const hello = msg('привет', 0);
    const invite = msg('__call__:c1:invite:video', 10, ME);
    const offer = msg('__call__:c1:offer:v=0\r\no=- 1 2 IN IP4 0.0.0.0', 11, ME);
    const answer = msg('__call__:c1:answer:sdp', 20);
    const ice = msg('__call__:c1:ice:[]', 21);
    const hangup = msg('__call__:c1:hangup:', 115, ME);
    const after = msg('пока', 200);
    const rows = partitionMessages(
      newestFirst(hello, invite, offer, answer, ice, hangup, after),
      ME,
    );
    // Five signalling messages shrink to one row between the two texts, where the hang-up at
    // second 115 stood.
    expect(rows.map((r) => r.kind)).toEqual(['message', 'call', 'message']);
    const call = rows[1];
    // The time comes from the invitation at second 10, although the row takes the hang-up's place.
    expect(call.kind === 'call' && call.event).toEqual({
      at: invite.ts,
      video: true,
      outgoing: true,
      status: CallStatus.completed,
      durationSec: 95,
    });
  });

  it.each([
    ['outgoing, hung up unanswered', ME, false, CallStatus.cancelled],
    ['incoming, hung up unanswered', 'peer-id', false, CallStatus.missed],
    ['no hang-up yet', 'peer-id', null, CallStatus.ringing],
  ])('%s', (_name, inviter, hangupAnswered, status) => {
    // No case has an answer. The third column just decides whether a hang-up is added: false adds
    // one, null leaves the call ringing.
    const list = [msg('__call__:c2:invite:audio', 0, inviter)];
    if (hangupAnswered === false) list.push(msg('__call__:c2:hangup:', 5));
    const rows = partitionMessages(newestFirst(...list), ME);
    expect(rows).toHaveLength(1);
    expect(rows[0].kind === 'call' && rows[0].event).toMatchObject({
      status,
      durationSec: null,
      video: false,
    });
  });

  it('counts the later of two hang-ups and never a negative duration', () => {
    const rows = partitionMessages(
      newestFirst(
        msg('__call__:c3:invite:audio', 0),
        msg('__call__:c3:answer:x', 10, ME),
        msg('__call__:c3:hangup:', 5),
        msg('__call__:c3:hangup:', 17, ME),
      ),
      ME,
    );
    // The hang-up at 17 wins over the one at 5, and the answer came at 10, which leaves 7 seconds.
    expect(rows[0].kind === 'call' && rows[0].event.durationSec).toBe(7);
    const early = partitionMessages(
      newestFirst(
        msg('__call__:c4:invite:audio', 0),
        msg('__call__:c4:answer:x', 10),
        msg('__call__:c4:hangup:', 8),
      ),
      ME,
    );
    // Here the hang-up is stamped 2 seconds before the answer; the negative difference is raised
    // to 0 and the call still counts as completed.
    expect(early[0].kind === 'call' && early[0].event.durationSec).toBe(0);
  });

  it('drops signalling whose invitation is not loaded, and keeps a prefix without a kind as text', () => {
    const rows = partitionMessages(
      newestFirst(
        msg('__call__:c5:hangup:', 3),
        msg('__call__:only-id', 2),
        msg('__call__:c5:ice:[]', 1),
      ),
      ME,
    );
    // Both c5 messages vanish because their invitation is absent, while the text without a kind
    // does not parse as signalling and stays.
    expect(rows).toHaveLength(1);
    expect(rows[0].kind === 'message' && rows[0].message.msg).toBe('__call__:only-id');
  });

  it.each([
    [95, '1 мин 35 сек'],
    [120, '2 мин'],
    [7, '7 сек'],
    [0, '0 сек'],
  ])('duration %p s reads %p', (sec, text) => {
    expect(formatCallDuration(sec)).toBe(text);
  });
});
