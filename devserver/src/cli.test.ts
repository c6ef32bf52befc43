/*
 * Checks the dev server's command line in two ways: parseArgs is called directly, and the real
 * program is started as a child process. The second test follows the child through its life: it
 * waits for the printed addresses, sends requests to both, then stops it. Ports are 0 there, so
 * the system picks free ones and the test must read them from that line.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join } from 'node:path';

import { parseArgs } from './main';

const ROOT = join(__dirname, '..', '..');

describe('parseArgs', () => {
  it('reads its flags', () => {
    expect(
      parseArgs([
        '--port',
        '0',
        '--main-port=4001',
        '--test',
        '--data',
        '/tmp/x',
        '--host',
        '0.0.0.0',
      ]),
    ).toEqual({
      port: 0,
      mainPort: 4001,
      test: true,
      dataDir: '/tmp/x',
      host: '0.0.0.0',
    });
    expect(
      parseArgs(['--ice-servers', '[{"urls":"stun:127.0.0.1:3478"}]', '--server-version', '8.0']),
    ).toEqual({
      config: { iceServers: [{ urls: 'stun:127.0.0.1:3478' }], serverVersion: '8.0' },
    });
  });
});

describe('npm run devserver', () => {
  let child: ChildProcess | undefined;
  afterEach(() => {
    if (child && child.exitCode === null) child.kill('SIGKILL');
  });

  it('prints the listening line with the chosen ports, serves both, and stops on SIGTERM', async () => {
    child = spawn(
      process.execPath,
      [
        join(ROOT, 'node_modules', 'tsx', 'dist', 'cli.mjs'),
        'devserver/src/main.ts',
        '--port',
        '0',
        '--main-port',
        '0',
      ],
      {
        cwd: ROOT,
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const line = await new Promise<string>((resolve, reject) => {
      let out = '';
      // Shorter than the test's own 40 seconds, so a silent child fails with its output in the
      // message.
      const timer = setTimeout(() => reject(new Error(`no listening line: ${out}`)), 30_000);
      child!.stdout!.on('data', (d: Buffer) => {
        // Output may arrive in pieces, so the line is searched for in all text so far.
        out += d.toString();
        const m = /^listening relay=\S+ main=\S+$/m.exec(out);
        if (m) {
          clearTimeout(timer);
          resolve(m[0]);
        }
      });
      child!.on('exit', (code) => reject(new Error(`exited ${code}: ${out}`)));
    });
    const m =
      /^listening relay=(http:\/\/127\.0\.0\.1:(\d+)) main=(http:\/\/127\.0\.0\.1:(\d+))$/.exec(
        line,
      );
    expect(m).not.toBeNull();
    expect(Number(m![2])).toBeGreaterThan(0);
    expect(m![2]).not.toBe(m![4]);
    for (const base of [m![1], m![3]]) expect((await fetch(`${base}/api/info`)).status).toBe(200);
    expect((await fetch(`${m![1]}/__test/reset`, { method: 'POST' })).status).toBe(404);
    // The listener goes on before the signal is sent, so the exit cannot be missed.
    const exit = new Promise<number | null>((resolve) =>
      child!.on('exit', (code) => resolve(code)),
    );
    child.kill('SIGTERM');
    // A process ended by the signal itself would report null, so 0 shows an orderly exit.
    expect(await exit).toBe(0);
  }, 40_000);
});
