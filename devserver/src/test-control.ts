/**
 * The test surface (only with --test): reset to the seed, post as anyone, drop the websockets,
 * make endpoints fail or hang, stop and start an address, read the recorded pushes and a room's
 * messages. The same controls are handed to in-process tests by startDevServer.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';

import { issueToken, totpNow } from './accounts';
import { sendMessage } from './chat';
import type { RuntimeConfig } from './config';
import type { Ctx } from './context';
import { type DdpServer, ddpSendMessage } from './ddp';
import { RcError } from './errors';
import type { AddressName, Fault, FaultSpec, FaultTable } from './faults';
import { parseJsonObject, readBody, sendJson } from './http-util';
import type { PushRecord, RoomRecord } from './model';
import { messageView } from './views';

export interface PostInput {
  username: string;
  /** the room by id, or by name */
  rid?: string;
  roomName?: string;
  msg: string;
  _id?: string;
  /** which server path the message takes: REST chat.sendMessage (default) or DDP sendMessage */
  via?: 'rest' | 'ddp';
  attachments?: unknown[];
}

export interface TestControls {
  /** back to the seed: every session, message and upload since is gone, every socket dropped */
  reset(): void;
  /** posts a message as any user; returns it in the shape of the path taken (ISO or $date) */
  post(input: PostInput): Record<string, unknown>;
  /** closes the DDP websockets (all, or one user's, or one address's); returns how many */
  dropSockets(filter?: { username?: string; address?: AddressName }): number;
  addFault(spec: FaultSpec): Fault;
  removeFault(id: string): boolean;
  /** clears every fault and ends the requests that hang */
  clearFaults(): void;
  faults(): Fault[];
  /** stops an address (after `after` settles, when given) */
  stopAddress(which: AddressName, after?: Promise<unknown>): Promise<void>;
  startAddress(which: AddressName): Promise<void>;
  /** the pushes the CRM would have sent, oldest first */
  pushes(filter?: { type?: string; username?: string }): Record<string, unknown>[];
  clearPushes(): void;
  /** a room's messages in REST shape, oldest first */
  messages(room: { rid?: string; roomName?: string }): Record<string, unknown>[];
  /** a session for a user without the password (for setting up tests) */
  login(username: string): { userId: string; authToken: string };
  /** the current TOTP code of a user that has a second factor */
  totp(username: string): string;
  config(): RuntimeConfig;
  setConfig(patch: Partial<RuntimeConfig>): RuntimeConfig;
  connections(): ReturnType<DdpServer['connections']>;
}

export interface ControlDeps {
  ctx: Ctx;
  ddp: DdpServer;
  faults: FaultTable;
  reseed(): void;
  releaseHung(address?: AddressName): void;
  /** stops an address (after `after` settles, when given) */
  stopAddress(which: AddressName, after?: Promise<unknown>): Promise<void>;
  startAddress(which: AddressName): Promise<void>;
}

const pushView = (p: PushRecord): Record<string, unknown> => ({
  _id: p._id,
  type: p.type,
  at: new Date(p.at).toISOString(),
  to: { ...p.to },
  tokens: [...p.tokens],
  data: { ...p.data },
});

const CONFIG_KEYS: (keyof RuntimeConfig)[] = [
  'serverVersion',
  'iceServers',
  'sendMessageRateLimit',
  'maxFileSize',
  'maxMessageLength',
  'allowDeleteOwnAccount',
  'loginBlockAttempts',
  'pingIntervalMs',
  'pingTimeoutMs',
  'protectFiles',
];

export function createControls(deps: ControlDeps): TestControls {
  const { ctx, ddp, faults } = deps;

  const userNamed = (username: unknown) => {
    const user = typeof username === 'string' ? ctx.state.userByUsername(username) : undefined;
    if (!user) throw new RcError('error-invalid-user', 'Invalid user');
    return user;
  };
  const roomOf = (room: { rid?: unknown; roomName?: unknown }): RoomRecord => {
    const found =
      typeof room.rid === 'string'
        ? ctx.state.rooms.get(room.rid)
        : typeof room.roomName === 'string'
          ? ctx.state.roomByName(room.roomName)
          : undefined;
    if (!found) throw new RcError('error-room-not-found', 'Room not found');
    return found;
  };

  return {
    reset() {
      ddp.drop();
      faults.clear();
      deps.releaseHung();
      deps.reseed();
    },
    post(input) {
      const user = userNamed(input.username);
      const room = roomOf(input);
      if (input.via === 'ddp')
        return ddpSendMessage(ctx, user, {
          rid: room._id,
          msg: input.msg,
          _id: input._id,
          attachments: input.attachments,
        });
      return messageView(
        sendMessage(ctx, user, {
          rid: room._id,
          msg: input.msg,
          _id: input._id,
          attachments: input.attachments,
        }),
      );
    },
    dropSockets(filter = {}) {
      const uid = filter.username !== undefined ? userNamed(filter.username)._id : undefined;
      return ddp.drop(
        (c) =>
          (uid === undefined || c.userId === uid) &&
          (!filter.address || c.address === filter.address),
      );
    },
    addFault: (spec) => faults.add(spec),
    removeFault(id) {
      const removed = faults.remove(id);
      deps.releaseHung();
      return removed;
    },
    clearFaults() {
      faults.clear();
      deps.releaseHung();
    },
    faults: () => faults.list(),
    stopAddress: (which, after) => deps.stopAddress(which, after),
    startAddress: (which) => deps.startAddress(which),
    pushes(filter = {}) {
      return ctx.state.pushes
        .filter(
          (p) =>
            (!filter.type || p.type === filter.type) &&
            (!filter.username || p.to.username === filter.username),
        )
        .map(pushView);
    },
    clearPushes() {
      ctx.state.pushes = [];
      ctx.changed();
    },
    messages(room) {
      const r = roomOf(room);
      return (ctx.state.messages.get(r._id) ?? []).map((m) =>
        JSON.parse(JSON.stringify(messageView(m))),
      );
    },
    login(username) {
      const user = userNamed(username);
      return { userId: user._id, authToken: issueToken(ctx, user).token };
    },
    totp(username) {
      const user = userNamed(username);
      if (!user.totpSecret) throw new RcError('error-no-totp', 'The user has no second factor');
      return totpNow(user.totpSecret);
    },
    config: () => structuredClone(ctx.config),
    setConfig(patch) {
      const target = ctx.config as unknown as Record<string, unknown>;
      for (const key of CONFIG_KEYS)
        if (patch[key] !== undefined) target[key] = structuredClone(patch[key]);
      return structuredClone(ctx.config);
    },
    connections: () => ddp.connections(),
  };
}

/** Answers /__test/… requests. */
export async function handleTestRequest(
  controls: TestControls,
  req: IncomingMessage,
  res: ServerResponse,
  url: URL,
  via: AddressName,
): Promise<void> {
  const method = (req.method ?? 'GET').toUpperCase();
  const path = url.pathname.replace(/^\/__test\/?/, '');
  const q = url.searchParams;
  try {
    const body = method === 'GET' ? {} : parseJsonObject(await readBody(req, 16 * 1024 * 1024));
    const ok = (extra: Record<string, unknown> = {}) =>
      sendJson(res, 200, { success: true, ...extra });
    const address = /^address\/(relay|main)\/(stop|start)$/.exec(path);
    if (address && method === 'POST') {
      const which = address[1] as AddressName;
      const action = address[2];
      if (action === 'stop' && which === via) {
        // Answer first: the request came through the address that stops. The stop takes its
        // place in the address's queue now, so a start asked for meanwhile comes after it.
        const answered = new Promise<void>((resolve) => res.once('close', () => resolve()));
        controls
          .stopAddress(which, answered)
          .catch((err: unknown) => console.error('[devserver] stop failed:', err));
      } else if (action === 'stop') await controls.stopAddress(which);
      else await controls.startAddress(which);
      ok({ address: which, action });
      return;
    }
    const faultId = /^faults\/([^/]+)$/.exec(path);
    switch (`${method} ${path}`) {
      case 'POST reset':
        controls.reset();
        return ok();
      case 'POST post':
        return ok({ message: controls.post(body as unknown as PostInput) });
      case 'POST drop-sockets':
        return ok({
          dropped: controls.dropSockets(body as { username?: string; address?: AddressName }),
        });
      case 'GET faults':
        return ok({ faults: controls.faults() });
      case 'POST faults':
        return ok({ fault: controls.addFault(body as unknown as FaultSpec) });
      case 'DELETE faults':
        controls.clearFaults();
        return ok();
      case 'GET pushes':
        return ok({
          pushes: controls.pushes({
            type: q.get('type') ?? undefined,
            username: q.get('username') ?? undefined,
          }),
        });
      case 'DELETE pushes':
        controls.clearPushes();
        return ok();
      case 'GET messages':
        return ok({
          messages: controls.messages({
            rid: q.get('rid') ?? undefined,
            roomName: q.get('roomName') ?? undefined,
          }),
        });
      case 'POST login':
        return ok(controls.login(String(body.username ?? '')));
      case 'GET totp':
        return ok({ code: controls.totp(q.get('username') ?? '') });
      case 'GET config':
        return ok({ config: controls.config() });
      case 'POST config':
        return ok({ config: controls.setConfig(body as Partial<RuntimeConfig>) });
      case 'GET connections':
        return ok({ connections: controls.connections() });
      default:
        if (faultId && method === 'DELETE')
          return ok({ removed: controls.removeFault(faultId[1]) });
        sendJson(res, 404, { success: false, error: 'unknown test endpoint' });
    }
  } catch (err) {
    const message =
      err instanceof RcError ? err.message : err instanceof Error ? err.message : String(err);
    sendJson(res, 400, { success: false, error: message });
  }
}
