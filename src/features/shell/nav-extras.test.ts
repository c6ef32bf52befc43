/*
 * Checks how the chat and call pages get their inputs from query parameters and from the in-memory
 * extra, including values of the wrong type.
 */
import { callRouteInput, chatRouteInput, navExtra, setNavExtra } from './nav-extras';

describe('route inputs', () => {
  // Each row lists only the fields it is about, since toMatchObject ignores the others. In the
  // second row the empty name in the extra gives way to the one in the query.
  it.each([
    [
      { audio: '1', in: '1' },
      {},
      { video: false, incoming: true, acceptAtOnce: false, peerName: 'Звонок' },
    ],
    [{ name: 'Мария' }, { peerName: '' }, { video: true, incoming: false, peerName: 'Мария' }],
    [{ name: 'Мария' }, { peerName: 'Иван' }, { peerName: 'Иван' }],
    [
      { audio: 'true', in: 'yes', accept: '1', callId: 'c-1' },
      {},
      { video: true, incoming: false, acceptAtOnce: true, callId: 'c-1' },
    ],
    [
      { audio: ['1', '0'] },
      { peerAvatarUrl: 'http://x/a.png' },
      { video: false, peerAvatarUrl: 'http://x/a.png' },
    ],
  ])('call query %p with extra %p', (query, extra, expected) => {
    expect(callRouteInput('r1', query, extra)).toMatchObject({ rid: 'r1', ...expected });
  });

  // The value is stored under a path with a query and read without it, as both lead to the same
  // key. The second write replaces the first, and the numeric username reads as null.
  it('reads an extra that is not an object as empty', () => {
    setNavExtra('/chat/r1?x=1', 'not an object');
    expect(navExtra('/chat/r1')).toEqual({});
    setNavExtra('/chat/r1', { peerName: 'Мария', peerUsername: 7 });
    expect(chatRouteInput('r1', navExtra('/chat/r1'))).toEqual({
      rid: 'r1',
      peerName: 'Мария',
      peerUsername: null,
    });
  });
});
