/**
 * npm run devserver -- [--port P] [--main-port Q] [--host H] [--test] [--data DIR]
 *                      [--ice-servers JSON] [--server-version V] [--ping-interval MS]
 * Prints "listening relay=http://127.0.0.1:P main=http://127.0.0.1:Q" once both addresses listen.
 */
import { type DevServerOptions, type RuntimeConfig, startDevServer } from './server';

/**
 * The `never` return type lets the compiler treat a value as present after a check that ends in
 * this call.
 */
function usage(message: string): never {
  process.stderr.write(
    `${message}\nusage: devserver [--port P] [--main-port Q] [--host H] [--test] [--data DIR] ` +
      '[--ice-servers JSON] [--server-version V] [--ping-interval MS]\n',
  );
  process.exit(2);
}

/**
 * Walks the arguments once and fills the options; a bad or unknown argument ends the process
 * through usage(). Flags that are not given stay absent from the result.
 */
export function parseArgs(argv: string[]): DevServerOptions {
  const options: DevServerOptions = {};
  const config: Partial<RuntimeConfig> = {};
  // Accepts 0 to 65535. Port 0 asks the system for a free port.
  const port = (flag: string, value: string | undefined): number => {
    const n = Number(value);
    if (value === undefined || !Number.isInteger(n) || n < 0 || n > 65535)
      usage(`${flag} needs a port number`);
    return n;
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i];
    // Cut at the first "=", so an inline value may itself contain "=".
    const [flag, inline] = arg.includes('=')
      ? [arg.slice(0, arg.indexOf('=')), arg.slice(arg.indexOf('=') + 1)]
      : [arg, undefined];
    // Without an inline value this takes the next argument and moves the loop index past it, so a
    // case must call it once at most. "--port 3000" uses two arguments, "--port=3000" one.
    const value = () => inline ?? argv[++i];
    switch (flag) {
      case '--port':
        options.port = port(flag, value());
        break;
      case '--main-port':
        options.mainPort = port(flag, value());
        break;
      case '--host': {
        const v = value();
        if (!v) usage('--host needs an address');
        options.host = v;
        break;
      }
      case '--test':
        options.test = true;
        break;
      case '--data': {
        const v = value();
        if (!v) usage('--data needs a directory');
        options.dataDir = v;
        break;
      }
      case '--ice-servers': {
        // A missing value becomes an empty text, which JSON.parse rejects, so it ends in the same
        // message as broken JSON or an empty list.
        try {
          const list = JSON.parse(value() ?? '');
          if (!Array.isArray(list) || list.length === 0) throw new Error('not a list');
          config.iceServers = list;
        } catch {
          usage('--ice-servers needs a non-empty JSON list of ICE server entries');
        }
        break;
      }
      case '--server-version': {
        const v = value();
        if (!v) usage('--server-version needs a version');
        config.serverVersion = v;
        break;
      }
      case '--ping-interval': {
        const n = Number(value());
        if (!Number.isFinite(n) || n < 0) usage('--ping-interval needs milliseconds');
        // One flag sets both values, so the timeout equals the interval.
        config.pingIntervalMs = n;
        config.pingTimeoutMs = n;
        break;
      }
      default:
        usage(`unknown argument: ${arg}`);
    }
  }
  if (Object.keys(config).length) options.config = config;
  return options;
}

async function main(): Promise<void> {
  const server = await startDevServer(parseArgs(process.argv.slice(2)));
  process.stdout.write(`listening relay=${server.relayUrl} main=${server.mainUrl}\n`);
  // Later signals are ignored while the first stop is still running.
  let stopping = false;
  const stop = (signal: string) => {
    if (stopping) return;
    stopping = true;
    // The process exits after stop() settles: with 0 when it worked, with 1 when it failed.
    server.stop().then(
      () => process.exit(0),
      (err) => {
        process.stderr.write(`[devserver] stop after ${signal} failed: ${String(err)}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

// Runs when the module is started directly; importing parseArgs starts no server.
if (require.main === module) {
  main().catch((err: unknown) => {
    process.stderr.write(`[devserver] ${err instanceof Error ? err.message : String(err)}\n`);
    process.exit(1);
  });
}
