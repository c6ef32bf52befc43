// A published DDP client, written without this server in mind, must be able to use it.
import DDP from 'ddp.js';
import WebSocket from 'ws';

import { SEED_IDS } from './seed';
import type { DevServer } from './server';
import { startTestServer } from './testing';

/**
 * One loose shape covers the different messages; which optional fields are present depends on msg.
 */
interface DdpMessage {
  msg: string;
  id?: string;
  subs?: string[];
  result?: Record<string, unknown>;
  error?: unknown;
  collection?: string;
  fields?: { eventName?: string; args?: Array<Record<string, unknown>> };
}

let server: DevServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Resolves with the first matching message and then removes its listener. Messages emitted before
 * the call are missed, and there is no timeout of its own: without a match the test runs into the
 * runner's limit.
 */
function next(ddp: DDP, event: string, match: (m: DdpMessage) => boolean): Promise<DdpMessage> {
  return new Promise((resolve) => {
    const handler = (m: DdpMessage) => {
      if (!match(m)) return;
      ddp.off(event, handler);
      resolve(m);
    };
    ddp.on(event, handler);
  });
}

describe('ddp.js against the local server', () => {
  it('connects, logs in with a resume token and receives the room stream', async () => {
    server.controls.reset();
    const { authToken, userId } = server.controls.login('ivan.petrov');
    const ddp = new DDP({
      endpoint: server.relayUrl.replace('http', 'ws') + '/websocket',
      SocketConstructor: WebSocket,
      autoReconnect: false,
    });
    try {
      await next(ddp, 'connected', () => true);
      const loginId = ddp.method('login', [{ resume: authToken }]);
      // The listener is added in the same turn as the call is made, so the reply cannot slip in
      // between.
      const login = await next(ddp, 'result', (m) => m.id === loginId);
      expect(login.error).toBeUndefined();
      expect(login.result).toMatchObject({ id: userId, token: authToken, type: 'resume' });

      const subId = ddp.sub('stream-room-messages', [SEED_IDS.brigada, false]);
      const ready = await next(ddp, 'ready', (m) => !!m.subs?.includes(subId));
      expect(ready.subs).toContain(subId);

      // Listening starts before the message is posted and is awaited after it; awaiting here would
      // block, as nothing has been posted yet.
      const changed = next(ddp, 'changed', (m) => m.collection === 'stream-room-messages');
      server.controls.post({
        username: 'maria.ivanova',
        rid: SEED_IDS.brigada,
        msg: 'Всем привет',
      });
      const event = await changed;
      expect(event.fields?.eventName).toBe(SEED_IDS.brigada);
      expect(event.fields?.args?.[0]).toMatchObject({ rid: SEED_IDS.brigada, msg: 'Всем привет' });
    } finally {
      // Runs on a failed assertion too, so no open socket is left behind when the server stops.
      ddp.disconnect();
    }
  });
});
