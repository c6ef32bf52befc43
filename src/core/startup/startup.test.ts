import {
  devLog,
  flushDebugPrint,
  logBufferProvider,
  registerDevLogContainer,
  setDebugPrintSink,
} from '../debug';
import { ConsoleCrashReporter } from '../platform/crash';
import { provider, type Container } from '../container';
import { main, type StartupPlatform } from './startup';

function platform(overrides: Partial<StartupPlatform> = {}) {
  const order: string[] = [];
  const crash = new ConsoleCrashReporter();
  let toolkitHook: Parameters<StartupPlatform['setToolkitErrorHook']>[0] | undefined;
  let dispatcherHook: Parameters<StartupPlatform['setDispatcherErrorHook']>[0] | undefined;
  const p: StartupPlatform = {
    crash,
    ensureToolkit: () => void order.push('toolkit'),
    push: {
      options: {
        apiKey: 'k',
        appId: 'a',
        messagingSenderId: 's',
        projectId: 'p',
        storageBucket: 'b',
      },
      messaging: {
        available: true,
        initializeProject: async () => {
          order.push('push-init');
          // A plug-in logging during start-up, before the container exists.
          devLog('Push', 'plugin says hi');
        },
        setBackgroundMessageHandler: () => void order.push('push-handler'),
      },
    },
    setToolkitErrorHook: (h) => {
      order.push('toolkit-hook');
      toolkitHook = h;
    },
    setDispatcherErrorHook: (h) => {
      order.push('dispatcher-hook');
      dispatcherHook = h;
    },
    runRootView: () => void order.push('root'),
    ...overrides,
  };
  const origEnable = crash.setCollectionEnabled.bind(crash);
  crash.setCollectionEnabled = async (v) => {
    order.push(`crash-enabled ${v}`);
    await origEnable(v);
  };
  return {
    p,
    order,
    crash,
    hooks: () => ({ toolkitHook: toolkitHook!, dispatcherHook: dispatcherHook! }),
  };
}

describe('start-up', () => {
  let restore: (l: string) => void;
  beforeEach(() => {
    restore = setDebugPrintSink(() => undefined);
  });
  afterEach(() => {
    flushDebugPrint();
    setDebugPrintSink(restore);
    registerDevLogContainer(undefined);
  });

  it('runs the steps in order and builds the eager providers before the root view', async () => {
    const built: string[] = [];
    const bridge = provider('bridge', () => built.push('bridge'));
    const { p, order } = platform({ eagerProviders: [bridge] });
    const runRoot = p.runRootView;
    p.runRootView = (c) => {
      built.push('root');
      return runRoot(c);
    };
    const container = (await main(p)) as Container;
    expect(order).toEqual([
      'toolkit',
      'push-init',
      'push-handler',
      'crash-enabled true',
      'toolkit-hook',
      'dispatcher-hook',
      'root',
    ]);
    expect(built).toEqual(['bridge', 'root']);
    // The log line from before registration was printed only; later ones are kept.
    devLog('CallKit', 'after');
    expect(container.read(logBufferProvider).map((e) => e.message)).toEqual(['after']);
  });

  it('records view errors as non-fatal and uncaught errors as fatal, and keeps going', async () => {
    const { p, crash, hooks } = platform();
    await main(p);
    const { toolkitHook, dispatcherHook } = hooks();
    toolkitHook({ exception: new Error('render'), context: 'in Chat' });
    expect(dispatcherHook(new Error('from a callback'))).toBe(true);
    await new Promise((r) => setTimeout(r, 0));
    expect(crash.recorded.map((r) => [String(r.error), r.fatal])).toEqual([
      ['Error: render', false],
      ['Error: from a callback', true],
    ]);
  });

  it('records a failing step as fatal and shows no root view', async () => {
    const { p, crash, order } = platform();
    p.push!.messaging.initializeProject = async () => {
      throw new Error('no push project');
    };
    await expect(main(p)).resolves.toBeUndefined();
    expect(order).not.toContain('root');
    expect(crash.recorded).toEqual([{ error: new Error('no push project'), fatal: true }]);
  });

  it('skips the push steps where there is no push service', async () => {
    const { p, order } = platform({ push: undefined });
    await main(p);
    expect(order).toEqual([
      'toolkit',
      'crash-enabled true',
      'toolkit-hook',
      'dispatcher-hook',
      'root',
    ]);
  });
});
