/**
 * The organisation's CRM on the chat server's addresses: the ICE server list,
 * wake-up pushes for calls and the phones' VoIP tokens. It trusts the chat session headers.
 * Pushes are not sent anywhere: they are recorded (GET /__test/pushes lists them).
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { userForToken } from './accounts';
import { isMember } from './chat';
import type { Ctx } from './context';
import { HttpError } from './errors';
import { headerText, parseJsonObject, readBody, sendJson } from './http-util';
import { randomId } from './ids';
import type { PushRecord, RoomRecord, UserRecord } from './model';
import { sendError } from './rest';

/** What the CRM answers after queueing pushes: how many people and devices they reach. */
function sendPushSummary(res: ServerResponse, pushes: { tokens: readonly unknown[] }[]): void {
  // The two numbers differ when a person has several phones or none: one callee with two tokens
  // gives recipients 1 and sent 2. With no callees both are 0 and the answer is still a success.
  sendJson(res, 200, {
    success: true,
    recipients: pushes.length,
    sent: pushes.reduce((n, p) => n + p.tokens.length, 0),
  });
}

/**
 * handleCrm gives up on a path that is not listed here, so a new route needs an entry as well as
 * its branch.
 */
export const CRM_PATHS = [
  '/api/calls/turn',
  '/api/calls/voip-push',
  '/api/calls/cancel',
  '/api/users/voip-token',
];

const SIGNAL_PREFIX = 'call-sig-';

/** The room a push should open: the direct room behind a signal group, else the room itself. */
function chatRoomOf(ctx: Ctx, room: RoomRecord): string {
  // With a room "abc", a group named "call-sig-abc" yields "abc". If no room has the remaining id,
  // the group's own id is used, so the result names an existing room either way.
  if (room.name?.startsWith(SIGNAL_PREFIX)) {
    const dm = room.name.slice(SIGNAL_PREFIX.length);
    if (ctx.state.rooms.has(dm)) return dm;
  }
  return room._id;
}

/**
 * Tokens are looked up at the moment of the push; registering or removing a phone later leaves the
 * record as it was.
 */
function recordPush(
  ctx: Ctx,
  to: UserRecord,
  type: string,
  data: Record<string, string>,
): PushRecord {
  const push: PushRecord = {
    _id: randomId(),
    type,
    at: Date.now(),
    to: { userId: to._id, username: to.username },
    tokens: ctx.state.voipTokens.filter((v) => v.userId === to._id).map((v) => v.token),
    data,
  };
  ctx.state.pushes.push(push);
  // Keeps the newest 1000 records: at 1001 the splice drops one from the front, which is the
  // oldest.
  if (ctx.state.pushes.length > 1000) ctx.state.pushes.splice(0, ctx.state.pushes.length - 1000);
  return push;
}

/**
 * Checks run from cheap to specific: missing or empty ids give 400, an unknown room 404, a caller
 * outside the room 403. They are thrown as HttpError, so this must be called inside the try of
 * handleCrm.
 */
function callRoom(
  ctx: Ctx,
  caller: UserRecord,
  body: Record<string, unknown>,
): { room: RoomRecord; callId: string } {
  const { roomId, callId } = body;
  if (typeof roomId !== 'string' || roomId === '' || typeof callId !== 'string' || callId === '') {
    throw new HttpError(400, { success: false, error: 'roomId and callId are required' });
  }
  const room = ctx.state.rooms.get(roomId);
  if (!room) throw new HttpError(404, { success: false, error: 'room not found' });
  if (!isMember(ctx, room._id, caller._id))
    throw new HttpError(403, { success: false, error: 'not a member of the room' });
  return { room, callId };
}

/**
 * The caller is left out, and a subscription whose user no longer exists is dropped. A caller
 * alone in the room gets an empty list.
 */
function callees(ctx: Ctx, room: RoomRecord, caller: UserRecord): UserRecord[] {
  return ctx.state
    .subscriptionsOfRoom(room._id)
    .filter((s) => s.uid !== caller._id)
    .map((s) => ctx.state.users.get(s.uid))
    .filter((u): u is UserRecord => !!u);
}

/** Answers a CRM request; false when the path is not the CRM's. */
export async function handleCrm(
  ctx: Ctx,
  req: IncomingMessage,
  res: ServerResponse,
  path: string,
): Promise<boolean> {
  // Returning before the body is read leaves the request untouched for whichever handler comes
  // next.
  if (!CRM_PATHS.includes(path)) return false;
  const method = (req.method ?? 'GET').toUpperCase();
  try {
    const user = userForToken(
      ctx,
      headerText(req, 'x-auth-token'),
      headerText(req, 'x-user-id') ?? '',
    );
    if (!user) throw new HttpError(401, { success: false, error: 'unauthorized' });
    // The session is checked first, so an unauthenticated request is refused without reading its
    // body. The limit passed is 1 MiB.
    const body = method === 'GET' ? {} : parseJsonObject(await readBody(req, 1024 * 1024));

    if (path === '/api/calls/turn' && method === 'GET') {
      sendJson(res, 200, { iceServers: structuredClone(ctx.config.iceServers) });
      return true;
    }
    if (path === '/api/calls/voip-push' && method === 'POST') {
      const { room, callId } = callRoom(ctx, user, body);
      // Accepts the boolean and both text forms used in push data; anything else, the number 1 or
      // a missing field included, means an audio call.
      const video = body.video === true || body.video === 'true' || body.video === '1';
      const callerName =
        typeof body.callerName === 'string' && body.callerName !== ''
          ? body.callerName
          : user.name || user.username;
      const rid = chatRoomOf(ctx, room);
      // Several keys repeat one value (callId and id, the three name keys, video and isVideo), so
      // a change to one has to be made to its twin too.
      const pushes = callees(ctx, room, user).map((to) =>
        recordPush(ctx, to, 'incoming_call', {
          type: 'incoming_call',
          callId,
          id: callId,
          roomId: room._id,
          rid,
          video: video ? 'true' : 'false',
          isVideo: video ? '1' : '0',
          callerName,
          nameCaller: callerName,
          peerName: callerName,
          handle: user.username,
          callerId: user._id,
        }),
      );
      ctx.changed();
      sendPushSummary(res, pushes);
      return true;
    }
    if (path === '/api/calls/cancel' && method === 'POST') {
      const { room, callId } = callRoom(ctx, user, body);
      const rid = chatRoomOf(ctx, room);
      const pushes = callees(ctx, room, user).map((to) =>
        recordPush(ctx, to, 'call_cancel', {
          type: 'call_cancel',
          callId,
          id: callId,
          roomId: room._id,
          rid,
        }),
      );
      ctx.changed();
      sendPushSummary(res, pushes);
      return true;
    }
    if (path === '/api/users/voip-token' && method === 'POST') {
      const { token, bundleId, platform } = body;
      if (typeof token !== 'string' || token === '')
        throw new HttpError(400, { success: false, error: 'token is required' });
      // A token belongs to one user at a time: registering it again moves it to the current user.
      // The filter goes by token, so a user can hold several phones.
      ctx.state.voipTokens = ctx.state.voipTokens.filter((v) => v.token !== token);
      ctx.state.voipTokens.push({
        userId: user._id,
        token,
        bundleId: typeof bundleId === 'string' ? bundleId : '',
        platform: typeof platform === 'string' ? platform : '',
        createdAt: Date.now(),
      });
      ctx.changed();
      sendJson(res, 200, { success: true });
      return true;
    }
    if (path === '/api/users/voip-token' && method === 'DELETE') {
      // Counted before the filter replaces the array; a user without tokens gets removed 0 and
      // still a success.
      const before = ctx.state.voipTokens.length;
      ctx.state.voipTokens = ctx.state.voipTokens.filter((v) => v.userId !== user._id);
      ctx.changed();
      sendJson(res, 200, { success: true, removed: before - ctx.state.voipTokens.length });
      return true;
    }
    // Reached by a known path with a method it does not support, such as POST on /api/calls/turn.
    throw new HttpError(405, { success: false, error: 'method not allowed' });
  } catch (err) {
    sendError(res, err);
    // The error has been answered, so true keeps the caller from answering the same request again.
    return true;
  }
}
