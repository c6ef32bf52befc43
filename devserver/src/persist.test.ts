/*
 * Checks that state written with a data directory outlives the server that wrote it. One server
 * takes a message, a profile change and an upload over REST and is stopped; a second one on the
 * same directory must then show all of them to the same session.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { SEED_IDS } from './seed';
import { startDevServer } from './server';
import { rest, signIn } from './testing';

describe('--data DIR', () => {
  // A fresh directory for each run, so no earlier snapshot is loaded; it is removed at the end.
  const dir = mkdtempSync(join(tmpdir(), 'vrel-devserver-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('keeps messages, uploads, sessions and profile changes across a restart', async () => {
    const first = await startDevServer({ port: 0, mainPort: 0, dataDir: dir });
    const session = await signIn(first.relayUrl, 'ivan.petrov');
    await rest(first.relayUrl, 'POST', '/api/v1/chat.sendMessage', {
      session,
      body: { message: { rid: SEED_IDS.brigada, msg: 'переживу рестарт' } },
    });
    await rest(first.relayUrl, 'POST', '/api/v1/users.updateOwnBasicInfo', {
      session,
      body: { data: { name: 'Иван Петрович' } },
    });
    const form = new FormData();
    form.append('file', new Blob([Buffer.from('hello')], { type: 'text/plain' }), 'note.txt');
    const media = await rest(first.relayUrl, 'POST', `/api/v1/rooms.media/${SEED_IDS.brigada}`, {
      session,
      body: form,
    });
    // The upload takes two calls: the first returns the file id, which this one needs.
    await rest(
      first.relayUrl,
      'POST',
      `/api/v1/rooms.mediaConfirm/${SEED_IDS.brigada}/${media.body.file._id}`,
      { session, body: {} },
    );
    // Has to finish before the second start, which reads the same directory.
    await first.stop();

    const second = await startDevServer({ port: 0, mainPort: 0, dataDir: dir });
    try {
      // Uses the session of the first server without a new sign-in, so the token must have been
      // kept as well.
      const me = await rest(second.relayUrl, 'GET', '/api/v1/me', { session });
      expect(me.body).toMatchObject({ name: 'Иван Петрович', status: 'offline' });
      const history = await rest(second.relayUrl, 'GET', '/api/v1/groups.history', {
        session,
        query: { roomId: SEED_IDS.brigada },
      });
      expect(history.body.messages.map((m: { msg: string }) => m.msg)).toContain(
        'переживу рестарт',
      );
      // The address came from the first server, so both the path and the bytes must still hold.
      const file = await fetch(second.relayUrl + media.body.file.url);
      expect(await file.text()).toBe('hello');
    } finally {
      await second.stop();
    }
  });
});
