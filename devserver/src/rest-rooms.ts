/** REST calls about rooms and messages. */
import type { Ctx } from './context';
import {
  clientMessageInput,
  addMember,
  canAccessRoom,
  countUnreadNotLoaded,
  createRoom,
  history,
  isMember,
  markRead,
  openDirectRoom,
  saveNotification,
  sendMessage,
  updateMessage,
} from './chat';
import { isVersion8 } from './config';
import { HttpError, RcError, missingParam, notAllowed } from './errors';
import type { RoomKind, RoomRecord, UserRecord } from './model';
import {
  type Handler,
  Reply,
  type Router,
  dateParam,
  forbidden,
  notFoundBody,
  paging,
  text,
} from './rest';
import { confirmUpload, fileUrl, storeUpload } from './uploads';
import { memberView, messageView, roomView, subscriptionView } from './views';

/**
 * The Record over RoomKind makes the compiler demand a text for each kind. The direct-message text
 * speaks of "username" where the other two speak of "roomName".
 */
const NOT_FOUND_REASON: Record<RoomKind, string> = {
  c: 'The required "roomId" or "roomName" param provided does not match any channel',
  p: 'The required "roomId" or "roomName" param provided does not match any group',
  d: 'The required "roomId" or "username" params provided does not match any direct message',
};

/**
 * Used for an unknown room, for a room of another kind and for a group the caller is not in, so
 * these cases give the same answer.
 */
const roomNotFound = (t: RoomKind): RcError =>
  new RcError('error-room-not-found', NOT_FOUND_REASON[t]);

/** The room named by roomId or roomName, of the wanted kind. */
function findRoom(ctx: Ctx, source: { get(name: string): unknown }, t: RoomKind): RoomRecord {
  const roomId = text(source.get('roomId'));
  const roomName = text(source.get('roomName'));
  // Checked before the lookup because the non-null assertion on roomName below relies on one of
  // the two being present.
  if (!roomId && !roomName) {
    throw new RcError(
      'error-room-param-not-provided',
      'The parameter "roomId" or "roomName" is required',
    );
  }
  // roomId wins when both are given. If it matches nothing, roomName is not tried.
  const room = roomId ? ctx.state.rooms.get(roomId) : ctx.state.roomByName(roomName!);
  // A room of another kind counts as missing: the id of a group sent to channels.info gives
  // error-room-not-found with the channel text.
  if (!room || room.t !== t) throw roomNotFound(t);
  return room;
}

/** A private group is only found by its members. */
function findGroup(ctx: Ctx, source: { get(name: string): unknown }, user: UserRecord): RoomRecord {
  const room = findRoom(ctx, source, 'p');
  // Throws the same error as findRoom, so an outsider can't tell an existing group from a missing
  // one.
  if (!isMember(ctx, room._id, user._id)) throw roomNotFound('p');
  return room;
}

/**
 * Gives a JSON body the same get(name) shape as the query, so findRoom and findGroup can read from
 * either.
 */
const bodySource = (body: Record<string, unknown>) => ({ get: (name: string) => body[name] });

/**
 * userId takes precedence, and an unknown userId is an error even if a valid username came with
 * it.
 */
function userByIdOrName(ctx: Ctx, body: Record<string, unknown>): UserRecord {
  const userId = text(body.userId);
  const username = text(body.username);
  if (!userId && !username)
    throw new RcError(
      'error-user-param-not-provided',
      'The required "userId" or "username" param was not provided',
    );
  const user = userId ? ctx.state.users.get(userId) : ctx.state.userByUsername(username!);
  if (!user) throw new RcError('error-invalid-user', 'Invalid user');
  return user;
}

export function registerRoomRoutes(router: Router): void {
  // --- the rooms list

  router.add('GET', 'rooms.get', ({ ctx, user, query }) => {
    const since = dateParam(query, 'updatedSince');
    // Starts from the caller's subscriptions, so rooms they don't belong to never appear, and a
    // subscription whose room is gone is dropped. Without updatedSince the list is full; with it,
    // a room must have changed strictly later, so since 1000 leaves out updatedAt 1000 and keeps
    // 1001. Newest changes come first.
    const rooms = ctx.state
      .subscriptionsOfUser(user._id)
      .map((s) => ctx.state.rooms.get(s.rid))
      .filter((r): r is RoomRecord => !!r && (since === undefined || r.updatedAt > since))
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((r) => roomView(ctx.state, r));
    // A full list replaces what the client holds, so there is nothing to remove. For a partial
    // one, the trash entries recorded for this user after the given time tell the client which
    // rooms to drop.
    const remove =
      since === undefined
        ? []
        : ctx.state.trash
            .filter((t) => t.kind === 'room' && t.uid === user._id && t.deletedAt > since)
            .map((t) => ({ _id: t._id, _deletedAt: new Date(t.deletedAt) }));
    return { update: rooms, remove };
  });

  router.add('GET', 'subscriptions.get', ({ ctx, user, query }) => {
    const since = dateParam(query, 'updatedSince');
    // Filters on the subscription's own updatedAt, not the room's, so this list and rooms.get can
    // report different changes for the same since.
    const update = ctx.state
      .subscriptionsOfUser(user._id)
      .filter((s) => since === undefined || s.updatedAt > since)
      .sort((a, b) => b.updatedAt - a.updatedAt)
      .map((s) => subscriptionView(ctx.state, s));
    // Same rule as in rooms.get, but rid goes along with _id because the removed record is a
    // subscription and the client may need its room.
    const remove =
      since === undefined
        ? []
        : ctx.state.trash
            .filter((t) => t.kind === 'subscription' && t.uid === user._id && t.deletedAt > since)
            .map((t) => ({ _id: t._id, rid: t.rid, _deletedAt: new Date(t.deletedAt) }));
    return { update, remove };
  });

  router.add('GET', 'subscriptions.getOne', ({ ctx, user, query }) => {
    const roomId = text(query.get('roomId'));
    if (!roomId) throw missingParam('roomId');
    const sub = ctx.state.subscription(roomId, user._id);
    // Not being subscribed is a normal answer here, null and not an error.
    return { subscription: sub ? subscriptionView(ctx.state, sub) : null };
  });

  router.add('POST', 'subscriptions.read', ({ ctx, user, body }) => {
    // Accepts either name for the room id; rid wins when both are sent.
    const rid = text(body.rid) ?? text(body.roomId);
    if (!rid) throw missingParam('rid');
    markRead(ctx, user, rid);
    return {};
  });

  router.add('GET', 'rooms.info', ({ ctx, user, query }) => {
    const roomId = text(query.get('roomId'));
    const roomName = text(query.get('roomName'));
    if (!roomId && !roomName)
      throw new RcError(
        'error-room-param-not-provided',
        'The parameter "roomId" or "roomName" is required',
      );
    // findRoom is not used because a room of any kind may be asked for. Access is therefore
    // checked separately below, and a refusal differs from the not-found answer.
    const room = roomId ? ctx.state.rooms.get(roomId) : ctx.state.roomByName(roomName!);
    if (!room)
      throw new RcError(
        'error-room-not-found',
        'The required "roomId" or "roomName" param provided does not match any room',
      );
    if (!canAccessRoom(ctx, room, user)) throw notAllowed();
    return { room: roomView(ctx.state, room) };
  });

  router.add('POST', 'rooms.saveNotification', ({ ctx, user, body }) => {
    const roomId = text(body.roomId);
    if (!roomId) throw missingParam('roomId');
    saveNotification(ctx, user, roomId, body.notifications);
    return {};
  });

  // --- history

  const historyRoute =
    (t: RoomKind): Handler =>
    ({ ctx, user, query }) => {
      const roomId = text(query.get('roomId'));
      if (!roomId) {
        if (t === 'd') throw missingParam('roomId');
        throw new RcError(
          'error-room-param-not-provided',
          'The parameter "roomId" or "roomName" is required',
        );
      }
      const room = ctx.state.rooms.get(roomId);
      // Kind is checked before access, so the id of a group sent to channels.history is answered
      // as not found, whoever asks.
      if (!room || room.t !== t) throw roomNotFound(t);
      if (!canAccessRoom(ctx, room, user)) {
        // The refusal depends on the kind: groups answer 401 with a fixed body, the other kinds
        // use the shared forbidden answer.
        if (t === 'p') throw new HttpError(401, { success: false, error: 'unauthorized' });
        throw forbidden(ctx);
      }
      const { count, offset } = paging(query);
      const latest = dateParam(query, 'latest');
      const oldest = dateParam(query, 'oldest');
      // Just the exact string "true" turns this on; "1" or "TRUE" counts as false.
      const inclusive = query.get('inclusive') === 'true';
      const messages = history(ctx, room._id, { latest, oldest, inclusive, count, offset });
      const out: Record<string, unknown> = { messages: messages.map(messageView) };
      if (query.get('unreads') === 'true') {
        const sub = ctx.state.subscription(room._id, user._id);
        // Takes the last message of the page as the oldest one, which relies on history returning
        // the newest first. An empty page gives null.
        const oldestLoaded = messages.length ? messages[messages.length - 1].ts : null;
        out.unreadNotLoaded = sub ? countUnreadNotLoaded(ctx, room._id, sub.ls, oldestLoaded) : 0;
        // Searches the room's whole message list, not the loaded page, so the result may lie
        // outside the page. The caller's own messages are skipped: with ls 100 and messages at 90,
        // 110 (own) and 120, the one at 120 is found. The first match is the earliest as long as
        // the stored list is in time order.
        const firstUnread = sub
          ? (ctx.state.messages.get(room._id) ?? []).find(
              (m) => m.ts > sub.ls && m.u._id !== user._id,
            )
          : undefined;
        if (firstUnread) out.firstUnread = messageView(firstUnread);
      }
      return out;
    };
  router.add('GET', 'channels.history', historyRoute('c'));
  router.add('GET', 'groups.history', historyRoute('p'));
  // im and dm are two names for the same calls; both get a handler built for kind 'd'.
  router.add('GET', 'im.history', historyRoute('d'));
  router.add('GET', 'dm.history', historyRoute('d'));

  // --- room lookups and members

  router.add('GET', 'channels.info', ({ ctx, query }) => ({
    channel: roomView(ctx.state, findRoom(ctx, query, 'c')),
  }));
  // Goes through findGroup, so the caller must be a member, whereas channels.info asks for no
  // membership.
  router.add('GET', 'groups.info', ({ ctx, user, query }) => ({
    group: roomView(ctx.state, findGroup(ctx, query, user)),
  }));

  const membersRoute =
    (t: 'c' | 'p'): Handler =>
    ({ ctx, user, query }) => {
      const room = t === 'p' ? findGroup(ctx, query, user) : findRoom(ctx, query, 'c');
      const { count, offset } = paging(query);
      // A missing filter becomes an empty string, which switches the filtering below off.
      // Otherwise the match is a case-insensitive substring of the username or the name.
      const filter = (query.get('filter') ?? '').toLowerCase();
      const all = ctx.state
        .subscriptionsOfRoom(room._id)
        .map((s) => ctx.state.users.get(s.uid))
        .filter((u): u is UserRecord => !!u)
        .filter(
          (u) =>
            !filter ||
            u.username.toLowerCase().includes(filter) ||
            u.name.toLowerCase().includes(filter),
        )
        .sort((a, b) => a.username.localeCompare(b.username));
      // Sliced after filtering and sorting, so pages stay consistent and total covers all matches.
      // With 5 matches, offset 4 and count 50, the answer has one member, count 1 and total 5.
      const members = all.slice(offset, offset + count).map(memberView);
      return { members, count: members.length, offset, total: all.length };
    };
  router.add('GET', 'channels.members', membersRoute('c'));
  router.add('GET', 'groups.members', membersRoute('p'));

  // --- creating, joining, inviting

  router.add('POST', 'channels.join', ({ ctx, user, body }) => {
    const room = findRoom(ctx, bodySource(body), 'c');
    // The last argument is null because the user joins by themselves; the invite routes pass the
    // inviting user there.
    addMember(ctx, room, user, null);
    return { channel: roomView(ctx.state, room) };
  });

  const createRoute =
    (t: 'c' | 'p'): Handler =>
    ({ ctx, user, body }) => {
      const name = body.name;
      if (typeof name !== 'string' || name === '') throw missingParam('name');
      // Entries that are not strings and usernames that match nobody are dropped silently, so the
      // room is still created with the rest. A value that is not an array counts as no members.
      const members = Array.isArray(body.members)
        ? body.members
            .filter((m): m is string => typeof m === 'string')
            .map((m) => ctx.state.userByUsername(m))
            .filter((u): u is UserRecord => !!u)
        : [];
      // readOnly must be the boolean true; the string "true" creates a writable room.
      const room = createRoom(ctx, user, t, name, members, { readOnly: body.readOnly === true });
      return t === 'c'
        ? { channel: roomView(ctx.state, room) }
        : { group: roomView(ctx.state, room) };
    };
  router.add('POST', 'channels.create', createRoute('c'));
  router.add('POST', 'groups.create', createRoute('p'));

  router.add('POST', 'groups.invite', ({ ctx, user, body }) => {
    // Runs before the invited user is looked up, so a caller outside the group gets the room error
    // whatever user they name.
    const room = findGroup(ctx, bodySource(body), user);
    addMember(ctx, room, userByIdOrName(ctx, body), user);
    return { group: roomView(ctx.state, room) };
  });

  router.add('POST', 'channels.invite', ({ ctx, user, body }) => {
    const room = findRoom(ctx, bodySource(body), 'c');
    // findRoom finds a channel for non-members too, so membership is checked here; findGroup
    // already does this for groups.
    if (!isMember(ctx, room._id, user._id)) throw notAllowed();
    addMember(ctx, room, userByIdOrName(ctx, body), user);
    return { channel: roomView(ctx.state, room) };
  });

  const imCreate: Handler = ({ ctx, user, body }) => {
    let username = text(body.username);
    // Falls back to a comma-separated string and uses its first name: "anna, boris" gives "anna".
    // An array in usernames is ignored and ends in the missing-parameter error.
    if (!username && typeof body.usernames === 'string')
      username = body.usernames.split(',')[0]?.trim();
    if (!username) throw missingParam('username');
    const other = ctx.state.userByUsername(username);
    if (!other)
      throw new RcError('error-invalid-user', 'Invalid user', { method: 'createDirectMessage' });
    const room = openDirectRoom(ctx, user, other);
    // The room id is sent twice, as rid and within the room view.
    return { room: { ...roomView(ctx.state, room), rid: room._id } };
  };
  router.add('POST', 'im.create', imCreate);
  router.add('POST', 'dm.create', imCreate);

  // --- messages

  router.add('POST', 'chat.sendMessage', ({ ctx, user, body }) => {
    const message = body.message;
    // Both null and arrays need their own test, since typeof gives "object" for them as well.
    if (!message || typeof message !== 'object' || Array.isArray(message))
      throw missingParam('message');
    const m = message as Record<string, unknown>;
    const stored = sendMessage(ctx, user, clientMessageInput(m));
    return { message: messageView(stored) };
  });

  router.add('POST', 'chat.postMessage', ({ ctx, user, body }) => {
    let room: RoomRecord | undefined;
    const roomId = text(body.roomId);
    const channel = text(body.channel);
    if (roomId) room = ctx.state.rooms.get(roomId);
    else if (channel?.startsWith('#')) room = ctx.state.roomByName(channel.slice(1));
    else if (channel?.startsWith('@')) {
      const other = ctx.state.userByUsername(channel.slice(1));
      if (other) room = openDirectRoom(ctx, user, other);
    } else
      throw new RcError(
        'error-room-param-not-provided',
        'The parameter "roomId" or "channel" is required',
      );
    // Reached when an id, room name or username was given but matched nothing.
    if (!room) throw new RcError('error-invalid-channel', 'Invalid channel');
    const stored = sendMessage(ctx, user, {
      rid: room._id,
      msg: body.text ?? '',
      attachments: body.attachments,
    });
    // A room without a name is reported by its id.
    return { ts: stored.ts, channel: room.name ?? room._id, message: messageView(stored) };
  });

  router.add('POST', 'chat.update', ({ ctx, user, body }) => ({
    message: messageView(updateMessage(ctx, user, body.roomId, body.msgId, body.text)),
  }));

  router.add('GET', 'chat.getMessage', ({ ctx, user, query }) => {
    const msgId = text(query.get('msgId'));
    if (!msgId) throw missingParam('msgId');
    const message = ctx.state.messageIndex.get(msgId);
    // Access to a message is decided by its room, so a message whose room can't be found is
    // answered as not found.
    const room = message ? ctx.state.rooms.get(message.rid) : undefined;
    if (!message || !room) throw new RcError('error-message-not-found', 'Message not found');
    if (!canAccessRoom(ctx, room, user)) throw notAllowed();
    return { message: messageView(message) };
  });

  // --- uploads

  router.add('POST', 'rooms.media/:rid', ({ ctx, user, params, multipart }) => {
    // Prefers the part whose field is "file" and otherwise takes the first file sent. Without any,
    // undefined goes to storeUpload.
    const file = multipart?.files.find((f) => f.field === 'file') ?? multipart?.files[0];
    const upload = storeUpload(ctx, user, params[0], file);
    return { file: { _id: upload._id, url: fileUrl(upload) } };
  });

  // Second step after rooms.media: the fileId is the _id returned there, and confirming it yields
  // the message.
  router.add('POST', 'rooms.mediaConfirm/:rid/:fileId', ({ ctx, user, params, body }) => ({
    message: messageView(confirmUpload(ctx, user, params[0], params[1], body)),
  }));

  router.add('POST', 'rooms.upload/:rid', ({ ctx, user, params, multipart }) => {
    // Answered before anything is stored, so under version 8 clients have to use the two calls
    // above.
    if (isVersion8(ctx.config)) return new Reply(404, notFoundBody);
    const file = multipart?.files.find((f) => f.field === 'file') ?? multipart?.files[0];
    const upload = storeUpload(ctx, user, params[0], file);
    const fields = multipart?.fields ?? {};
    // Does both steps in one request: the id just stored is confirmed at once, with the multipart
    // text fields standing in for the JSON body of rooms.mediaConfirm.
    const message = confirmUpload(ctx, user, params[0], upload._id, {
      msg: fields.msg,
      description: fields.description,
      tmid: fields.tmid,
    });
    return { message: messageView(message) };
  });
}
