/*
 * Exercises the REST calls for rooms, subscriptions, history, messages, groups and channels
 * against one running server. State is reset and four users are signed in before each test, so
 * exact counts and lists can be expected from the seeded rooms. Tests act through small get and
 * post helpers and often look at the result as another user, because much of what is checked, such
 * as unread counts, room names and access, differs by who asks.
 */
import { directRoomId } from './ids';
import type { DevServer } from './server';
import { SEED_IDS, seedUserId } from './seed';
import { SHAPES, datesAre, expectKeys } from './shapes';
import { type Session, rest, startTestServer } from './testing';

let server: DevServer;
let ivan: Session;
let maria: Session;
let sergey: Session;
let admin: Session;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());
beforeEach(async () => {
  // The reset comes first, so the sessions below are created in the fresh state and stay valid for
  // the test.
  server.controls.reset();
  ivan = server.controls.login('ivan.petrov');
  maria = server.controls.login('maria.ivanova');
  // This user has a second factor at the login call; signing in through the controls needs no
  // code.
  sergey = server.controls.login('sergey.smirnov');
  admin = server.controls.login('admin');
});

/**
 * `server` is read when a helper is called, not when it is defined, so the helpers can stand here
 * before the server has started.
 */
const get = (session: Session, path: string, query?: Record<string, string | number>) =>
  rest(server.relayUrl, 'GET', `/api/v1/${path}`, { session, query });
const post = (session: Session, path: string, body: unknown) =>
  rest(server.relayUrl, 'POST', `/api/v1/${path}`, { session, body });
/**
 * The user must have a subscription to the room: find gives undefined otherwise, and reading
 * `unread` from it throws.
 */
const unreadOf = async (session: Session, rid: string): Promise<number> => {
  const { body } = await get(session, 'subscriptions.get');
  return body.update.find((s: { rid: string }) => s.rid === rid).unread;
};

describe('rooms.get and subscriptions.get', () => {
  it('lists the rooms of the user as {update, remove, success}, without unread', async () => {
    const { status, body } = await get(ivan, 'rooms.get');
    expect(status).toBe(200);
    expect(body.remove).toEqual([]);
    expect(body.success).toBe(true);
    // Both lists are sorted, so the test fixes which rooms are listed but not their order.
    // Channels the user has not joined must be missing.
    const ids = body.update.map((r: { _id: string }) => r._id).sort();
    expect(ids).toEqual([SEED_IDS.general, SEED_IDS.brigada, SEED_IDS.ivanMariaDm].sort());
    for (const room of body.update) {
      expectKeys(
        room,
        SHAPES.room.filter((k) => !(room.t === 'd' && k === 'u')),
        `room ${room._id}`,
      );
      expect(room).not.toHaveProperty('unread');
      // A room without messages has no last message to check.
      if (room.lastMessage) expectKeys(room.lastMessage, SHAPES.lastMessage, 'lastMessage');
    }
    expect(datesAre(body, 'iso')).toEqual([]);
  });

  it('gives a direct room usernames and uids and no name, and the id of the sorted user ids', async () => {
    const { body } = await get(ivan, 'rooms.get');
    const dm = body.update.find((r: { t: string }) => r.t === 'd');
    // The id is built here by hand instead of with directRoomId, so an error in that function
    // could not hide itself.
    expect(dm._id).toBe([seedUserId('ivan.petrov'), seedUserId('maria.ivanova')].sort().join(''));
    expectKeys(dm, SHAPES.directRoom, 'direct room');
    expect(dm).not.toHaveProperty('name');
    // Copied before sorting, since sort changes the array in place. The order of the names is not
    // part of this check.
    expect([...dm.usernames].sort()).toEqual(['ivan.petrov', 'maria.ivanova']);
    expect(dm.lastMessage.msg).toBe('Спасибо! Если что — звони.');
  });

  it('gives subscriptions with unread, and names a direct one after the other member', async () => {
    const { body } = await get(ivan, 'subscriptions.get');
    for (const s of body.update) expectKeys(s, SHAPES.subscription, `subscription ${s.rid}`);
    const dm = body.update.find((s: { t: string }) => s.t === 'd');
    expect(dm).toMatchObject({
      name: 'maria.ivanova',
      fname: 'Мария Иванова',
      unread: 1,
      alert: true,
    });
    // The same room seen from the other side: each member finds it under the other's name, and the
    // unread count belongs to the subscription, 1 for one and 0 for the other.
    const mine = (await get(maria, 'subscriptions.get')).body.update.find(
      (s: { t: string }) => s.t === 'd',
    );
    expect(mine).toMatchObject({ name: 'ivan.petrov', fname: 'Иван Петров', unread: 0 });
    expect(datesAre(body, 'iso')).toEqual([]);
  });

  it('lists only rooms changed after updatedSince', async () => {
    // Taken before the message is sent, so the change falls after it. Of the user's three rooms
    // just the one that got the message may come back.
    const before = new Date().toISOString();
    await post(maria, 'chat.sendMessage', { message: { rid: SEED_IDS.brigada, msg: 'ping' } });
    const { body } = await get(ivan, 'rooms.get', { updatedSince: before });
    expect(body.update.map((r: { _id: string }) => r._id)).toEqual([SEED_IDS.brigada]);
  });
});

describe('unread counts', () => {
  // Three users send one message each. For ivan the count is 2, from maria and sergey; for maria
  // it is also 2, from sergey and ivan. Ivan's own message comes last and leaves his count at 2,
  // so posting does not mark the room as read.
  it('rise with the messages of others, not one’s own, and fall on subscriptions.read', async () => {
    expect(await unreadOf(ivan, SEED_IDS.brigada)).toBe(0);
    await post(maria, 'chat.sendMessage', { message: { rid: SEED_IDS.brigada, msg: 'раз' } });
    await post(sergey, 'chat.sendMessage', { message: { rid: SEED_IDS.brigada, msg: 'два' } });
    await post(ivan, 'chat.sendMessage', { message: { rid: SEED_IDS.brigada, msg: 'мой' } });
    expect(await unreadOf(ivan, SEED_IDS.brigada)).toBe(2);
    expect(await unreadOf(maria, SEED_IDS.brigada)).toBe(2);
    const read = await post(ivan, 'subscriptions.read', { rid: SEED_IDS.brigada });
    expect(read.status).toBe(200);
    expect(read.body).toEqual({ success: true });
    expect(await unreadOf(ivan, SEED_IDS.brigada)).toBe(0);
    // Reading is per user: maria's count stays at 2 after ivan has read the room.
    expect(await unreadOf(maria, SEED_IDS.brigada)).toBe(2);
  });

  // A mention raises both counters: the message is one unread message and one mention.
  it('counts mentions of the user', async () => {
    await post(maria, 'chat.sendMessage', {
      message: { rid: SEED_IDS.brigada, msg: '@ivan.petrov глянь' },
    });
    const sub = (await get(ivan, 'subscriptions.get')).body.update.find(
      (s: { rid: string }) => s.rid === SEED_IDS.brigada,
    );
    expect(sub).toMatchObject({ unread: 1, userMentions: 1, alert: true });
  });
});

describe('history', () => {
  // Each kind of room has its own history call, and ivan may read all three rooms.
  it.each([
    ['channels.history', SEED_IDS.general],
    ['groups.history', SEED_IDS.brigada],
    ['im.history', SEED_IDS.ivanMariaDm],
  ])('%s gives messages newest first with ISO dates', async (path, rid) => {
    const { status, body } = await get(ivan, path, { roomId: rid, count: 50 });
    expect(status).toBe(200);
    expect(body.success).toBe(true);
    // Without this check the loop and the order check below would pass on an empty list.
    expect(body.messages.length).toBeGreaterThan(0);
    for (const m of body.messages) expectKeys(m, SHAPES.message, 'message');
    const times = body.messages.map((m: { ts: string }) => Date.parse(m.ts));
    // Sorts a copy, newest first, and expects no change; sorting the original would compare it
    // with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
    expect(datesAre(body, 'iso')).toEqual([]);
  });

  // With seven messages, index 0 is the newest. A count of 2 gives 0 and 1. With `latest` at
  // message 1 that message is left out, so the next two are 2 and 3. With `oldest` at message 2 it
  // is left out too, so 0 and 1 remain.
  it('pages with count, latest and oldest', async () => {
    const all = (await get(ivan, 'im.history', { roomId: SEED_IDS.ivanMariaDm })).body.messages;
    expect(all).toHaveLength(7);
    const two = (await get(ivan, 'im.history', { roomId: SEED_IDS.ivanMariaDm, count: 2 })).body
      .messages;
    expect(two.map((m: { _id: string }) => m._id)).toEqual(
      all.slice(0, 2).map((m: { _id: string }) => m._id),
    );
    // Passing the time of the last message seen as `latest` is how a client asks for the next
    // older page without getting that message twice.
    const older = (
      await get(ivan, 'im.history', { roomId: SEED_IDS.ivanMariaDm, latest: all[1].ts, count: 2 })
    ).body.messages;
    expect(older.map((m: { _id: string }) => m._id)).toEqual(
      all.slice(2, 4).map((m: { _id: string }) => m._id),
    );
    const newer = (
      await get(ivan, 'im.history', { roomId: SEED_IDS.ivanMariaDm, oldest: all[2].ts })
    ).body.messages;
    expect(newer).toHaveLength(2);
  });

  // A room of the wrong kind gets the same answer as an id that does not exist, which is the last
  // case.
  it.each([
    ['channels.history', SEED_IDS.brigada],
    ['groups.history', SEED_IDS.general],
    ['im.history', SEED_IDS.general],
    ['channels.history', 'nope'],
  ])('%s of a room of another kind (%s) is 400 error-room-not-found', async (path, rid) => {
    const { status, body } = await get(ivan, path, { roomId: rid });
    expect(status).toBe(400);
    expect(body).toMatchObject({ success: false, errorType: 'error-room-not-found' });
    // The error text ends with the code in brackets, and errorType repeats that code on its own.
    expect(body.error).toMatch(/\[error-room-not-found\]$/);
  });

  // The two kinds refuse with different statuses, so a client cannot rely on a single one to mean
  // "not a member". Being the user "admin" does not open the group either.
  it('refuses readers who are not members: 401 for groups, 403 for direct rooms', async () => {
    const group = await get(admin, 'groups.history', { roomId: SEED_IDS.brigada });
    expect(group.status).toBe(401);
    const dm = await get(sergey, 'im.history', { roomId: SEED_IDS.ivanMariaDm });
    expect(dm.status).toBe(403);
    expect(dm.body).toEqual({ success: false, error: 'unauthorized' });
  });

  it('lets anyone read a public channel', async () => {
    expect((await get(sergey, 'channels.history', { roomId: SEED_IDS.shiftConfig })).status).toBe(
      200,
    );
  });
});

describe('chat.sendMessage', () => {
  // The id chosen by the client is kept, so the client can match the stored message with the one
  // it has already shown. The link in the text comes back as an entry in `urls`.
  it('stores the message with the client’s _id and bumps the room', async () => {
    const { status, body } = await post(ivan, 'chat.sendMessage', {
      message: {
        rid: SEED_IDS.brigada,
        msg: 'Проверка https://example.org',
        _id: 'client-chosen-id-1',
      },
    });
    expect(status).toBe(200);
    expectKeys(body.message, SHAPES.message, 'message');
    expect(body.message).toMatchObject({
      _id: 'client-chosen-id-1',
      rid: SEED_IDS.brigada,
      msg: 'Проверка https://example.org',
      u: { _id: ivan.userId, username: 'ivan.petrov', name: 'Иван Петров' },
      urls: [{ url: 'https://example.org' }],
    });
    // Read as another member, so the change is seen to be in the room itself and not just in the
    // sender's answer.
    const room = (await get(maria, 'rooms.info', { roomId: SEED_IDS.brigada })).body.room;
    expect(room.lastMessage._id).toBe('client-chosen-id-1');
    expect(room.lm).toBe(body.message.ts);
    // The count includes the message just sent, so it depends on the reset before the test and on
    // how many messages the seed puts in this room.
    expect(room.msgs).toBe(4);
  });

  // The room is a private group and the sender is not in it. The full body is compared, so an
  // extra key would fail the test too.
  it('refuses a member of nothing with 400 error-not-allowed', async () => {
    const { status, body } = await post(admin, 'chat.sendMessage', {
      message: { rid: SEED_IDS.brigada, msg: 'x' },
    });
    expect(status).toBe(400);
    expect(body).toEqual({
      success: false,
      error: 'Not allowed [error-not-allowed]',
      errorType: 'error-not-allowed',
    });
  });

  // The id is unique, so sending again under the same id fails even with another text.
  it('refuses a second message with the same _id', async () => {
    await post(ivan, 'chat.sendMessage', {
      message: { rid: SEED_IDS.brigada, msg: 'a', _id: 'dup' },
    });
    const again = await post(ivan, 'chat.sendMessage', {
      message: { rid: SEED_IDS.brigada, msg: 'b', _id: 'dup' },
    });
    expect(again.status).toBe(400);
  });

  // Public channels differ from the private group above: posting there needs no membership.
  it('lets a non-member post into a public channel (the shift reports are posted so)', async () => {
    const { status } = await post(ivan, 'chat.sendMessage', {
      message: { rid: SEED_IDS.shiftReports, msg: '```json\n{}\n```' },
    });
    expect(status).toBe(200);
    // Read through the test controls, not over REST. The exact list also requires that the seeded
    // channel starts out empty.
    expect(server.controls.messages({ roomName: 'shift-reports' }).map((m) => m.msg)).toEqual([
      '```json\n{}\n```',
    ]);
  });
});

describe('direct rooms and groups', () => {
  // Creating a direct room that already exists answers 200 with the old room, so a client can call
  // it without looking first. The id is given under both `_id` and `rid`.
  it('im.create finds the existing room', async () => {
    const { status, body } = await post(ivan, 'im.create', { username: 'maria.ivanova' });
    expect(status).toBe(200);
    expect(body.room).toMatchObject({
      _id: SEED_IDS.ivanMariaDm,
      rid: SEED_IDS.ivanMariaDm,
      t: 'd',
    });
    expect([...body.room.usernames].sort()).toEqual(['ivan.petrov', 'maria.ivanova']);
  });

  // The sorted ids make the room id the same whichever of the two users opens it.
  it('im.create makes a new room whose id is the two user ids sorted and concatenated', async () => {
    const { body } = await post(sergey, 'im.create', { username: 'ivan.petrov' });
    expect(body.room._id).toBe(directRoomId([ivan.userId, sergey.userId]));
    expect(body.room._id).toBe([ivan.userId, sergey.userId].sort().join(''));
    // The other member gets a subscription without doing anything, and sees the room under the
    // name of the one who opened it.
    const theirs = (await get(ivan, 'subscriptions.get')).body.update.find(
      (s: { rid: string }) => s.rid === body.room._id,
    );
    expect(theirs).toMatchObject({ name: 'sergey.smirnov', fname: 'Сергей Смирнов', t: 'd' });
  });

  // Follows the rule in directRoomId: the set drops the repeated id, so the list [ivan, ivan]
  // becomes the single id of ivan.
  it('im.create with oneself gives the room whose id is one’s own id', async () => {
    const { body } = await post(ivan, 'im.create', { username: 'ivan.petrov' });
    expect(body.room._id).toBe(ivan.userId);
  });

  it('im.create of an unknown user is 400 error-invalid-user', async () => {
    const { status, body } = await post(ivan, 'im.create', { username: 'ghost' });
    expect(status).toBe(400);
    expect(body).toMatchObject({
      success: false,
      error: 'Invalid user [error-invalid-user]',
      errorType: 'error-invalid-user',
    });
  });

  // One long scenario whose steps build on each other: the first user creates the group and
  // invites the second, who then fails to create it, finds it by name and mutes it.
  it('groups.create, a taken name, groups.info, groups.invite: the way to the signal room of a call', async () => {
    // The name is derived from the id of the direct room, so both members can work it out without
    // exchanging it.
    const name = `call-sig-${SEED_IDS.ivanMariaDm}`;
    const created = await post(ivan, 'groups.create', { name });
    expect(created.status).toBe(200);
    expect(created.body.group).toMatchObject({ t: 'p', name, fname: name, usersCount: 1 });
    const gid = created.body.group._id;

    // The creator alone counts as 1 and the invited user makes it 2.
    const invited = await post(ivan, 'groups.invite', { roomId: gid, userId: maria.userId });
    expect(invited.status).toBe(200);
    expect(invited.body.group).toMatchObject({ _id: gid, usersCount: 2 });

    // A taken name is refused even for a member of that group. The second user learns from this
    // error code that the group exists and looks it up by name next.
    const taken = await post(maria, 'groups.create', { name });
    expect(taken.status).toBe(400);
    expect(taken.body).toMatchObject({ success: false, errorType: 'error-duplicate-channel-name' });
    expect(taken.body.error).toBe(
      `A channel with name '${name}' exists [error-duplicate-channel-name]`,
    );

    const found = await get(maria, 'groups.info', { roomName: name });
    expect(found.body.group._id).toBe(gid);
    // For a user outside the group the answer is "not found", the same as for a name nobody uses.
    const stranger = await get(sergey, 'groups.info', { roomName: name });
    expect(stranger.status).toBe(400);
    expect(stranger.body.errorType).toBe('error-room-not-found');

    const muted = await post(maria, 'rooms.saveNotification', {
      roomId: gid,
      notifications: {
        desktopNotifications: 'nothing',
        mobilePushNotifications: 'nothing',
        emailNotifications: 'nothing',
        audioNotificationValue: 'none',
      },
    });
    expect(muted.body).toEqual({ success: true });
    // The settings are kept in the subscription of the user who set them.
    const sub = (await get(maria, 'subscriptions.get')).body.update.find(
      (s: { rid: string }) => s.rid === gid,
    );
    // They come back as fields of the subscription itself, not inside a `notifications` object as
    // they were sent.
    expect(sub).toMatchObject({
      desktopNotifications: 'nothing',
      mobilePushNotifications: 'nothing',
      emailNotifications: 'nothing',
      audioNotificationValue: 'none',
    });
    const room = await get(maria, 'rooms.info', { roomId: gid });
    expect(room.body.room.name).toBe(name);
  });

  // The value is checked as well as the key: the key here is a known one and "loud" is not a level
  // it takes.
  it('rooms.saveNotification refuses an unknown level', async () => {
    const bad = await post(ivan, 'rooms.saveNotification', {
      roomId: SEED_IDS.general,
      notifications: { desktopNotifications: 'loud' },
    });
    expect(bad.status).toBe(400);
  });

  // A real value is set first, as otherwise the missing key at the end would prove nothing.
  // "default" removes the key and is not stored as a value.
  it('"default" clears a room notification setting', async () => {
    await post(ivan, 'rooms.saveNotification', {
      roomId: SEED_IDS.general,
      notifications: { mobilePushNotifications: 'mentions' },
    });
    await post(ivan, 'rooms.saveNotification', {
      roomId: SEED_IDS.general,
      notifications: { mobilePushNotifications: 'default' },
    });
    const sub = (await get(ivan, 'subscriptions.get')).body.update.find(
      (s: { rid: string }) => s.rid === SEED_IDS.general,
    );
    expect(sub).not.toHaveProperty('mobilePushNotifications');
  });
});

describe('channels', () => {
  // The channel can be looked up by name before joining, and after joining it appears in the
  // user's room list, where it was not before.
  it('channels.info by name and channels.join make the user a member', async () => {
    const info = await get(ivan, 'channels.info', { roomName: 'shift-config' });
    expect(info.body.channel).toMatchObject({
      _id: SEED_IDS.shiftConfig,
      t: 'c',
      name: 'shift-config',
    });
    const joined = await post(ivan, 'channels.join', { roomId: SEED_IDS.shiftConfig });
    expect(joined.status).toBe(200);
    expect(joined.body).toMatchObject({ success: true, channel: { _id: SEED_IDS.shiftConfig } });
    const ids = (await get(ivan, 'rooms.get')).body.update.map((r: { _id: string }) => r._id);
    expect(ids).toContain(SEED_IDS.shiftConfig);
    // Joining again succeeds and leaves the member count as it was, so repeating the call is
    // harmless.
    const again = await post(ivan, 'channels.join', { roomId: SEED_IDS.shiftConfig });
    expect(again.body.channel.usersCount).toBe(joined.body.channel.usersCount);
  });

  // The name belongs to an existing private group, but the channel call answers as if there were
  // no such room.
  it('channels.info of a private group name is not found', async () => {
    const { status, body } = await get(ivan, 'channels.info', { roomName: 'brigada-1' });
    expect(status).toBe(400);
    expect(body.errorType).toBe('error-room-not-found');
  });

  // The names are compared in order, so the members have to come back sorted by username.
  it.each([
    ['groups.members', SEED_IDS.brigada, ['ivan.petrov', 'maria.ivanova', 'sergey.smirnov']],
    [
      'channels.members',
      SEED_IDS.general,
      ['admin', 'ivan.petrov', 'maria.ivanova', 'sergey.smirnov'],
    ],
  ])('%s lists the members with paging totals', async (path, rid, names) => {
    const { status, body } = await get(ivan, path, { roomId: rid, count: 100 });
    expect(status).toBe(200);
    for (const m of body.members) expectKeys(m, SHAPES.member, 'member');
    expect(body.members.map((m: { username: string }) => m.username)).toEqual(names);
    // The request asks for up to 100, but `count` reports how many were returned: 3 for the group
    // and 4 for the channel. With everything on one page it equals `total`.
    expect(body).toMatchObject({
      count: names.length,
      offset: 0,
      total: names.length,
      success: true,
    });
  });

  // Ivan is a member of both rooms, so the refusal comes from the kind of room and not from
  // missing access.
  it.each([
    ['groups.members', SEED_IDS.general],
    ['channels.members', SEED_IDS.brigada],
  ])('%s of the other kind of room is 400', async (path, rid) => {
    expect((await get(ivan, path, { roomId: rid })).status).toBe(400);
  });

  it('rooms.info of a missing room is 400 error-room-not-found', async () => {
    const { status, body } = await get(ivan, 'rooms.info', { roomId: 'missing' });
    expect(status).toBe(400);
    expect(body.errorType).toBe('error-room-not-found');
  });
});
