/** Records and a hand-driven session controller for tests (no platform code, so screens use it too). */
import { AuthController, AuthSession } from '@/core/auth';
import { AsyncValue } from '@/core/container';
import { Message, Room, RoomType, type MessageFields, type RoomFields } from '@/core/models';

/** An auth controller whose session the test sets by hand. */
export class FakeAuthController extends AuthController {
  constructor(private readonly initial: AuthSession | null) {
    super();
  }

  override async build(): Promise<AuthSession | null> {
    return this.initial;
  }

  setSession(session: AuthSession | null): void {
    this.state = AsyncValue.data(session);
  }

  setError(error: unknown): void {
    this.state = AsyncValue.error(error);
  }
}

export function makeSession(serverUrl: string, fields: Partial<AuthSession> = {}): AuthSession {
  return new AuthSession({
    serverUrl,
    userId: fields.userId ?? 'u1',
    authToken: fields.authToken ?? 'token-of-u1',
    username: fields.username ?? 'me',
    name: fields.name,
  });
}

export function makeRoom(id: string, type: RoomType, fields: Partial<RoomFields> = {}): Room {
  return new Room({
    id,
    type,
    name: null,
    fname: null,
    unread: 0,
    lastMessageText: null,
    lastMessageAt: null,
    lastMessageUsername: null,
    usernames: [],
    ...fields,
  });
}

/** A message of `username` (user id "<username>-id") unless the fields say otherwise. */
export function makeMessage(
  id: string,
  username: string,
  fields: Partial<MessageFields> = {},
): Message {
  return new Message({
    id,
    rid: 'r1',
    msg: 'x',
    ts: new Date(2025, 0, 1, 12, 0, 0),
    userId: `${username}-id`,
    username,
    name: null,
    attachments: [],
    ...fields,
  });
}
