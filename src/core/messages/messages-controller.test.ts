/*
 * Runs the messages controller in a real container with the session, the REST client and the DDP
 * client replaced by fakes. setup builds the container and the fakes; open then waits for the
 * session and the rooms, shows room r1 by listening to its provider, and hands back what a test
 * needs. Tests push live messages through the fake client's feeds, change what history returns,
 * and read the resulting list. Timer tests open the room first and only then switch to fake
 * timers, because opening waits on real ones.
 */
import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import type { DdpClient } from '@/core/api/ddp-client';
import { authControllerProvider, restClientProvider, type AuthSession } from '@/core/auth';
import { Feed, createContainer } from '@/core/container';
import { flushDebugPrint, setDebugPrintSink } from '@/core/debug';
import { RoomType, type Message, type Room } from '@/core/models';
import { unreadProvider } from '@/core/realtime/unread';
import { roomsProvider } from '@/core/rooms';
import { FakeAuthController, makeMessage, makeRoom, makeSession } from '@/core/testing/fixtures';

import { messagesControllerProvider } from './messages-controller';

const session = makeSession('http://s', { userId: 'me-id', username: 'me' });

let seq = 0;
/**
 * Seconds set the sort order; an explicit id makes two messages count as the same one.
 */
const msg = (text: string, sec: number, id = `m${++seq}`) =>
  makeMessage(id, 'maria', { msg: text, ts: new Date(2025, 0, 1, 12, 0, sec) });

class FakeDdp {
  feeds = new Map<string, Feed<Message>>();
  onReconnect = new Feed<void>();
  disposed = false;
  released: string[] = [];
  /**
   * Hands back the same feed for a room each time, so a test can emit into the one the controller
   * listens to.
   */
  subscribeRoomMessages(rid: string) {
    const f = this.feeds.get(rid) ?? new Feed<Message>();
    this.feeds.set(rid, f);
    return f;
  }
  async unsubscribeRoom(rid: string) {
    this.released.push(rid);
  }
}

function setup(history: () => Promise<Message[]>) {
  const rest = {
    history: jest.fn(async (_room: Room) => history()),
    markRead: jest.fn(async () => undefined),
    sendMessage: jest.fn(async (_rid: string, _s: AuthSession, text: string) =>
      msg(text, 59, 'sent-1'),
    ),
    uploadFile: jest.fn(async () => undefined),
    roomsAndSubscriptions: jest.fn(async () => [
      makeRoom('r1', RoomType.channel, { name: 'general', unread: 3 }),
    ]),
  };
  const ddp = new FakeDdp();
  // Read when the client provider builds, so swapping current and invalidating that provider
  // delivers another client.
  const clients = { current: ddp };
  const c = createContainer({
    overrides: [
      authControllerProvider.overrideWith(() => new FakeAuthController(session)),
      [restClientProvider, rest],
      ddpClientProvider.overrideWith(async () => clients.current as unknown as DdpClient),
    ],
  });
  return { c, rest, ddp, clients };
}

const flush = async () => {
  // Each turn lets pending promise callbacks run; several turns cover chains where one await
  // starts the next.
  for (let i = 0; i < 5; i++) await new Promise((r) => setTimeout(r, 0));
};

describe('messages controller', () => {
  let restore: (l: string) => void;
  beforeEach(() => {
    restore = setDebugPrintSink(() => undefined);
  });
  afterEach(() => {
    flushDebugPrint();
    setDebugPrintSink(restore);
  });

  async function open(history: () => Promise<Message[]>) {
    const env = setup(history);
    // build reads the session and the rooms without waiting: if not loaded, it would return the
    // empty state or ask history for a placeholder room.
    await env.c.read(authControllerProvider.future);
    await env.c.read(roomsProvider.future);
    const p = messagesControllerProvider('r1');
    // The provider is autoDispose, so this listener keeps the controller alive; calling cancel
    // stands for leaving the screen.
    const cancel = env.c.listen(p, () => undefined);
    await flush();
    return {
      ...env,
      p,
      cancel,
      controller: env.c.read(p.notifier),
      list: () => env.c.read(p).valueOrPrevious!.messages.map((m) => m.msg),
    };
  }

  it('loads the newest page in time order, makes the room active and read, asks by its kind', async () => {
    const { c, rest, list } = await open(async () => [msg('b', 2), msg('c', 3), msg('a', 1)]);
    expect(list()).toEqual(['c', 'b', 'a']);
    expect(rest.history.mock.calls[0][0].type).toBe(RoomType.channel);
    expect(rest.markRead).toHaveBeenCalledWith('r1', session);
    expect(c.read(unreadProvider.notifier).activeRoomId).toBe('r1');
    expect(c.read(unreadProvider).get('r1')).toBe(0);
  });

  it('lists a live message once however often it comes, and a sent one once', async () => {
    const { ddp, controller, list } = await open(async () => [msg('old', 1)]);
    const live = msg('live', 5, 'live-1');
    ddp.feeds.get('r1')!.emit(live);
    ddp.feeds.get('r1')!.emit(live);
    expect(list()).toEqual(['live', 'old']);
    await controller.send('  hello  ');
    ddp.feeds.get('r1')!.emit(msg('hello', 59, 'sent-1'));
    // 'hello' leads because onLive puts a message on top without sorting. The feed copy has the
    // same id, sent-1, so it replaces the first.
    expect(list()).toEqual(['hello', 'live', 'old']);
  });

  it('merges the history after a reconnect and keeps what only it had', async () => {
    let page = [msg('a', 1, 'a'), msg('b', 2, 'b')];
    const { ddp, list } = await open(async () => page);
    ddp.feeds.get('r1')!.emit(msg('live', 9, 'live'));
    // history reads page through its closure, so the backfill gets this one. Merged by id and
    // sorted by time: live at second 9, x at 5, b at 2, and a at 1, which only the old list had.
    page = [msg('b', 2, 'b'), msg('during outage', 5, 'x')];
    ddp.onReconnect.emit();
    await flush();
    expect(list()).toEqual(['live', 'during outage', 'b', 'a']);
  });

  it('does not send blanks, stores a failed send and passes it on', async () => {
    const { rest, controller, c, p } = await open(async () => []);
    await controller.send('   ');
    expect(rest.sendMessage).not.toHaveBeenCalled();
    rest.sendMessage.mockRejectedValueOnce(new Error('down'));
    await expect(controller.send('x')).rejects.toThrow('down');
    expect((c.read(p).value!.error as Error).message).toBe('down');
  });

  it('refreshes the rooms once, 500 ms after the last of quick sends', async () => {
    const { rest, controller } = await open(async () => []);
    jest.useFakeTimers();
    try {
      const before = rest.roomsAndSubscriptions.mock.calls.length;
      await controller.send('one');
      jest.advanceTimersByTime(300);
      await controller.send('two');
      // The second send at 300 ms restarts the 500 ms timer, so the refresh is due at 800: nothing
      // at 799, one call at 800.
      jest.advanceTimersByTime(499);
      expect(rest.roomsAndSubscriptions.mock.calls.length).toBe(before);
      jest.advanceTimersByTime(1);
      expect(rest.roomsAndSubscriptions.mock.calls.length).toBe(before + 1);
    } finally {
      jest.useRealTimers();
    }
  });

  it('marks the open room read as others write, and on leaving with a mark pending', async () => {
    const { rest, ddp, cancel } = await open(async () => []);
    const feed = ddp.feeds.get('r1')!;
    const marks = () => rest.markRead.mock.calls.length;
    const atOpen = marks();
    jest.useFakeTimers();
    try {
      feed.emit(msg('from maria', 5));
      jest.advanceTimersByTime(300);
      expect(marks()).toBe(atOpen + 1);
      // Own messages are read already.
      feed.emit(makeMessage('own', 'me', { msg: 'mine', userId: 'me-id' }));
      jest.advanceTimersByTime(300);
      expect(marks()).toBe(atOpen + 1);
      feed.emit(msg('and again', 7));
      // The read timer is still pending here; disposal clears it and marks the room read directly,
      // which makes the second mark after opening.
      cancel();
    } finally {
      jest.useRealTimers();
    }
    await flush();
    expect(marks()).toBe(atOpen + 2);
  });

  it('keeps an empty list with the error when the first load fails', async () => {
    const { c, p } = await open(async () => {
      throw new Error('no history');
    });
    // build catches the history failure and returns it inside the state, so value is set and the
    // provider itself is not in error.
    expect(c.read(p).value!.messages).toEqual([]);
    expect((c.read(p).value!.error as Error).message).toBe('no history');
  });

  it('ends when no screen shows the room: not active any more, subscription released', async () => {
    const { c, ddp, cancel } = await open(async () => []);
    cancel();
    await flush();
    expect(c.read(unreadProvider.notifier).activeRoomId).toBeNull();
    expect(ddp.released).toEqual(['r1']);
  });

  it('follows a new DDP client of the session and fills the gap', async () => {
    let page = [msg('a', 1, 'a')];
    const { c, ddp, clients, list } = await open(async () => page);
    const next = new FakeDdp();
    clients.current = next;
    page = [msg('a', 1, 'a'), msg('while switching', 3, 's')];
    // Rebuilding the provider yields the new client. The controller detaches from the old one,
    // releasing r1 there, subscribes on the new one and fetches history again.
    c.invalidate(ddpClientProvider);
    await flush();
    expect(ddp.released).toEqual(['r1']);
    expect(list()).toEqual(['while switching', 'a']);
    next.feeds.get('r1')!.emit(msg('on the new client', 9, 'n'));
    expect(list()[0]).toBe('on the new client');
  });
});
