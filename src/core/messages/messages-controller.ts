import { ddpClientProvider } from '@/core/api/ddp-client-provider';
import type { DdpClient } from '@/core/api/ddp-client';
import type { UploadFile } from '@/core/api';
import { authControllerProvider, restClientProvider } from '@/core/auth';
import { AsyncNotifier, AsyncValue, asyncNotifierProvider, family } from '@/core/container';
import { debugPrint } from '@/core/debug';
import { Room, type Message } from '@/core/models';
import { unreadProvider } from '@/core/realtime/unread';
import { roomsProvider } from '@/core/rooms';

export const ROOMS_REFRESH_DELAY_MS = 500;
export const MARK_READ_DELAY_MS = 300;

/** One room's messages, newest first, and the last failure of a load or a send. */
export class RoomMessagesState {
  constructor(
    readonly messages: readonly Message[],
    readonly error: unknown = null,
  ) {}

  static readonly empty = new RoomMessagesState([]);

  /** A null argument keeps the old value. */
  copyWith({
    messages,
    error,
  }: {
    messages?: readonly Message[] | null;
    error?: unknown;
  }): RoomMessagesState {
    return new RoomMessagesState(messages ?? this.messages, error ?? this.error);
  }
}

const byTsDesc = (a: Message, b: Message) => b.ts.getTime() - a.ts.getTime();

/**
 * The message list of one open room: the newest history page, kept current from the live feed
 * of the session's DDP client (also after that client is replaced), backfilled after reconnects.
 * It lives while a chat screen shows the room.
 */
export class MessagesController extends AsyncNotifier<RoomMessagesState> {
  #client: DdpClient | null = null;
  #cancelLive: (() => void) | null = null;
  #cancelReconnect: (() => void) | null = null;
  #refreshTimer: ReturnType<typeof setTimeout> | null = null;
  #readTimer: ReturnType<typeof setTimeout> | null = null;
  #markRead: (() => void) | null = null;

  constructor(readonly roomId: string) {
    super();
  }

  async build(): Promise<RoomMessagesState> {
    const rid = this.roomId;
    const rest = this.ref.read(restClientProvider);
    const session = this.ref.read(authControllerProvider).value ?? null;
    if (!rest || !session) return RoomMessagesState.empty;

    const unread = this.ref.read(unreadProvider.notifier);
    unread.setActiveRoom(rid);
    void rest.markRead(rid, session).catch(() => undefined);
    this.#markRead = () => void rest.markRead(rid, session).catch(() => undefined);
    this.ref.onDispose(() => unread.clearActiveIfMatches(rid));
    // What arrived while the room was open has been seen: leaving must not count it as unread.
    this.ref.onDispose(() => {
      if (this.#readTimer === null) return;
      clearTimeout(this.#readTimer);
      this.#readTimer = null;
      this.#markRead?.();
    });

    const ddp = this.ref.read(ddpClientProvider);
    if (ddp.status === 'error') throw ddp.error;
    if (ddp.value) this.#attach(ddp.value);
    // A new client of the session (failover, name refresh): follow it and fill the gap.
    this.ref.listen(ddpClientProvider, (_prev, next) => {
      const client = next.value ?? null;
      if (client && client !== this.#client) {
        this.#attach(client);
        void this.#backfill();
      }
    });
    this.ref.onDispose(() => this.#detach());
    this.ref.onDispose(() => {
      if (this.#refreshTimer !== null) clearTimeout(this.#refreshTimer);
      this.#refreshTimer = null;
    });

    try {
      const messages = await rest.history(this.#room(), session);
      return new RoomMessagesState([...messages].sort(byTsDesc));
    } catch (e) {
      return new RoomMessagesState([], e);
    }
  }

  /** The room as the rooms list knows it, so history asks the endpoint of its kind. */
  #room(): Room {
    const rooms = this.ref.read(roomsProvider).valueOrPrevious ?? [];
    return rooms.find((r) => r.id === this.roomId) ?? Room.placeholder(this.roomId);
  }

  #attach(client: DdpClient): void {
    this.#detach();
    this.#client = client;
    this.#cancelLive = client.subscribeRoomMessages(this.roomId).listen((m) => this.onLive(m));
    this.#cancelReconnect = client.onReconnect.listen(() => void this.#backfill());
  }

  #detach(): void {
    this.#cancelLive?.();
    this.#cancelReconnect?.();
    this.#cancelLive = this.#cancelReconnect = null;
    const client = this.#client;
    this.#client = null;
    if (client && !client.disposed) void client.unsubscribeRoom(this.roomId).catch(() => undefined);
  }

  #current(): RoomMessagesState {
    return this.state.valueOrPrevious ?? RoomMessagesState.empty;
  }

  #publish(next: RoomMessagesState): void {
    if (this.mounted) this.state = AsyncValue.data(next);
  }

  /** A live (or just sent) message replaces its old copy and goes to the top. */
  onLive(message: Message): void {
    if (message.userId !== this.ref.read(authControllerProvider).value?.userId) {
      this.#scheduleMarkRead();
    }
    const current = this.#current();
    const rest = current.messages.filter((m) => m.id !== message.id);
    this.#publish(current.copyWith({ messages: [message, ...rest] }));
  }

  async #backfill(): Promise<void> {
    try {
      const rest = this.ref.read(restClientProvider);
      const session = this.ref.read(authControllerProvider).value ?? null;
      if (!rest || !session) return;
      const fetched = await rest.history(this.#room(), session);
      if (!this.mounted) return;
      const merged = new Map(this.#current().messages.map((m) => [m.id, m]));
      for (const m of fetched) merged.set(m.id, m);
      this.#publish(this.#current().copyWith({ messages: [...merged.values()].sort(byTsDesc) }));
      void rest.markRead(this.roomId, session).catch(() => undefined);
    } catch {
      // The current list stays.
    }
  }

  async send(text: string): Promise<void> {
    const rest = this.ref.read(restClientProvider);
    const session = this.ref.read(authControllerProvider).value ?? null;
    if (!rest || !session) return;
    const trimmed = text.trim();
    if (trimmed === '') return;
    try {
      const stored = await rest.sendMessage(this.roomId, session, trimmed);
      this.onLive(stored);
      this.#scheduleRoomsRefresh();
    } catch (e) {
      debugPrint(`[messages] send failed: ${String(e)}`);
      this.#publish(this.#current().copyWith({ error: e }));
      throw e;
    }
  }

  async sendFile(file: UploadFile, description: string | null = null): Promise<void> {
    const rest = this.ref.read(restClientProvider);
    const session = this.ref.read(authControllerProvider).value ?? null;
    if (!rest || !session) return;
    try {
      // The server's message for the upload arrives on the live feed.
      await rest.uploadFile(description ?? undefined, file, this.roomId, session);
      this.#scheduleRoomsRefresh();
    } catch (e) {
      debugPrint(`[messages] sendFile failed: ${String(e)}`);
      this.#publish(this.#current().copyWith({ error: e }));
      throw e;
    }
  }

  /** The server counts a message as unread even while the room is open: tell it otherwise. */
  #scheduleMarkRead(): void {
    if (this.#readTimer !== null) clearTimeout(this.#readTimer);
    this.#readTimer = setTimeout(() => {
      this.#readTimer = null;
      if (this.mounted) this.#markRead?.();
    }, MARK_READ_DELAY_MS);
  }

  #scheduleRoomsRefresh(): void {
    if (this.#refreshTimer !== null) clearTimeout(this.#refreshTimer);
    this.#refreshTimer = setTimeout(() => {
      this.#refreshTimer = null;
      if (this.mounted) this.ref.invalidate(roomsProvider);
    }, ROOMS_REFRESH_DELAY_MS);
  }
}

export const messagesControllerProvider = family(
  'messagesControllerProvider',
  (roomId: string, name) =>
    asyncNotifierProvider(name, () => new MessagesController(roomId), { autoDispose: true }),
);
