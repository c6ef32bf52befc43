/*
 * Exercises the container through its public functions: lazy building, rebuilding of watchers,
 * asynchronous states and futures, families, overrides and automatic disposal, then the separate
 * Feed broadcaster. Each container case creates its own container, so no built value carries over
 * to the next one. Where timing matters, deferred promises decide when a build finishes, and flush
 * lets callbacks that are already queued run before the assertions.
 */
import {
  AsyncNotifier,
  AsyncValue,
  Feed,
  Notifier,
  asyncNotifierProvider,
  createContainer,
  family,
  futureProvider,
  notifierProvider,
  provider,
} from './index';

class Counter extends Notifier<number> {
  build(): number {
    return 0;
  }
  inc(): void {
    this.state = this.state + 1;
  }
}

function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A timer callback runs after the promise callbacks already queued, so awaiting this lets settled
 * builds reach their state and pending auto-disposal checks run.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('provider container', () => {
  it('builds lazily, once, on first read', () => {
    const build = jest.fn(() => 42);
    const p = provider('p', build);
    const c = createContainer();
    expect(build).not.toHaveBeenCalled();
    expect(c.read(p)).toBe(42);
    expect(c.read(p)).toBe(42);
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('rebuilds a watcher when its dependency changes, disposing first in registration order', () => {
    const events: string[] = [];
    const counter = notifierProvider('counter', () => new Counter());
    const label = provider('label', (ref) => {
      const n = ref.watch(counter);
      ref.onDispose(() => events.push(`first ${n}`));
      ref.onDispose(() => events.push(`second ${n}`));
      events.push(`build ${n}`);
      return `n=${n}`;
    });
    const c = createContainer();
    const seen: string[] = [];
    c.listen(label, (_prev, next) => seen.push(next));
    c.read(counter.notifier).inc();
    // The old build's disposers run before the new build starts, and because label has a listener,
    // all of it happens inside inc().
    expect(events).toEqual(['build 0', 'first 0', 'second 0', 'build 1']);
    // The first build told the listener nothing; only the change from n=0 to n=1 did.
    expect(seen).toEqual(['n=1']);
    expect(c.read(label)).toBe('n=1');
  });

  it('rebuilds an unwatched dependant lazily, on its next read', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const build = jest.fn((ref) => ref.watch(counter) * 10);
    const tens = provider('tens', build);
    const c = createContainer();
    expect(c.read(tens)).toBe(0);
    c.read(counter.notifier).inc();
    c.read(counter.notifier).inc();
    // The first inc marks tens dirty and drops its edge to counter, so the second does not reach
    // it. The next read then computes 2 * 10 = 20 in one build.
    expect(build).toHaveBeenCalledTimes(1);
    expect(c.read(tens)).toBe(20);
    expect(build).toHaveBeenCalledTimes(2);
  });

  it('does not rebuild on ref.read, and calls ref.listen back without rebuilding', () => {
    const counter = notifierProvider('counter', () => new Counter());
    const heard: number[] = [];
    const build = jest.fn((ref) => {
      ref.listen(counter, (_p: number | undefined, n: number) => heard.push(n), {
        fireImmediately: true,
      });
      return ref.read(counter);
    });
    const p = provider('p', build);
    const c = createContainer();
    c.listen(p, () => undefined);
    c.read(counter.notifier).inc();
    // ref.read left no edge to counter; the 0 heard comes from fireImmediately and the 1 from
    // inc().
    expect(build).toHaveBeenCalledTimes(1);
    expect(heard).toEqual([0, 1]);
  });

  it('invalidate disposes and rebuilds: at once when watched, else on next read', () => {
    let n = 0;
    const disposed = jest.fn();
    const p = provider('p', (ref) => {
      ref.onDispose(disposed);
      return ++n;
    });
    const c = createContainer();
    expect(c.read(p)).toBe(1);
    c.invalidate(p);
    expect(disposed).toHaveBeenCalledTimes(1);
    // Without a listener only the disposal is immediate; n stays 1 until the next read.
    expect(n).toBe(1);
    expect(c.read(p)).toBe(2);

    const seen: number[] = [];
    c.listen(p, (_prev, next) => seen.push(next));
    c.invalidate(p);
    // With a listener the rebuild runs inside invalidate and makes the third value.
    expect(seen).toEqual([3]);
  });

  it('keeps the previous value while loading and on error', async () => {
    const gate = notifierProvider('gate', () => new Counter());
    let next = deferred<string>();
    const p = futureProvider('async', (ref) => {
      ref.watch(gate);
      return next.promise;
    });
    const c = createContainer();
    const states: AsyncValue<string>[] = [];
    c.listen(p, (_prev, s) => states.push(s), { fireImmediately: true });
    next.resolve('one');
    await flush();
    expect(c.read(p).value).toBe('one');

    // Replaced before inc(), because the rebuild that inc() sets off takes next.promise at once.
    next = deferred<string>();
    c.read(gate.notifier).inc();
    const loading = c.read(p);
    expect(loading.isLoading).toBe(true);
    expect(loading.valueOrPrevious).toBe('one');
    // Outside the data state value is empty; the old text shows only through valueOrPrevious.
    expect(loading.value).toBeUndefined();

    next.reject(new Error('boom'));
    await flush();
    const failed = c.read(p);
    expect(failed.hasError).toBe(true);
    expect((failed.error as Error).message).toBe('boom');
    expect(failed.valueOrPrevious).toBe('one');
    expect(states.map((s) => s.status)).toEqual(['loading', 'data', 'loading', 'error']);
  });

  it('drops a result that arrives after a newer rebuild', async () => {
    const gate = notifierProvider('gate', () => new Counter());
    const pending = [deferred<string>(), deferred<string>()];
    // The counter picks the promise: build 0 waits for pending[0], build 1 for pending[1].
    const p = futureProvider('async', (ref) => pending[ref.watch(gate)].promise);
    const c = createContainer();
    c.listen(p, () => undefined);
    c.read(gate.notifier).inc();
    pending[1].resolve('new');
    await flush();
    // The ref of build 0 is no longer mounted, so this result goes to supersede and does not reach
    // setState.
    pending[0].resolve('old');
    await flush();
    expect(c.read(p).value).toBe('new');
  });

  it('gives the future of the current build, unchanged by loading → data', async () => {
    const d = deferred<number>();
    const p = futureProvider('async', () => d.promise);
    const builds = jest.fn();
    const consumer = provider('consumer', (ref) => {
      builds();
      return ref.watch(p.future);
    });
    const c = createContainer();
    c.listen(consumer, () => undefined);
    const f = c.read(consumer);
    d.resolve(7);
    await expect(f).resolves.toBe(7);
    await flush();
    // The consumer's value is the promise itself, and loading → data within one build does not
    // replace it, so nothing rebuilds.
    expect(builds).toHaveBeenCalledTimes(1);
  });

  it('settles a future read once, with nobody listening', async () => {
    const p = futureProvider('slow', () => new Promise<number>((r) => setTimeout(() => r(3), 5)));
    const c = createContainer();
    // The element of the future is discarded soon after this read, since nobody watches it. The
    // source is not auto-disposed, so its build goes on and settles the promise.
    await expect(c.read(p.future)).resolves.toBe(3);
  });

  it('lets an async notifier replace its state by hand', async () => {
    class Session extends AsyncNotifier<string | null> {
      async build() {
        return null;
      }
      signIn(name: string) {
        this.state = AsyncValue.data(name);
      }
    }
    const session = asyncNotifierProvider('session', () => new Session());
    const c = createContainer();
    // Waits for the first build, whose null would otherwise arrive after signIn and overwrite
    // 'ivan'.
    await c.read(session.future);
    c.read(session.notifier).signIn('ivan');
    expect(c.read(session).value).toBe('ivan');
    // The promise of the build was settled with null, so this one is made afresh from the current
    // state.
    await expect(c.read(session.future)).resolves.toBe('ivan');
  });

  it('keys families by value equality', () => {
    const build = jest.fn((key: { query: string; onlyOnline: boolean }) => key.query);
    const byFilter = family('byFilter', (key: { query: string; onlyOnline: boolean }, name) =>
      provider(name, () => build(key)),
    );
    const c = createContainer();
    // Both keys give the text {"onlyOnline":true,"query":"a"}, so the second call finds the
    // provider made by the first.
    expect(byFilter({ query: 'a', onlyOnline: true })).toBe(
      byFilter({ onlyOnline: true, query: 'a' }),
    );
    expect(byFilter({ query: 'a', onlyOnline: true })).not.toBe(
      byFilter({ query: 'a', onlyOnline: false }),
    );
    c.read(byFilter({ query: 'a', onlyOnline: true }));
    c.read(byFilter({ onlyOnline: true, query: 'a' }));
    expect(build).toHaveBeenCalledTimes(1);
  });

  it('uses overrides in place of the real build', () => {
    const store = provider('store', () => 'real');
    const user = provider('user', (ref) => `uses ${ref.watch(store)}`);
    const counter = notifierProvider('counter', () => new Counter());
    class Ten extends Counter {
      override build() {
        return 10;
      }
    }
    const c = createContainer({
      overrides: [[store, 'fake'], counter.overrideWith(() => new Ten())],
    });
    // user itself is not overridden; its watch of store finds the fake.
    expect(c.read(user)).toBe('uses fake');
    expect(c.read(counter)).toBe(10);
    expect(createContainer({ overrides: [store.overrideWithValue('other')] }).read(store)).toBe(
      'other',
    );
  });

  it('disposes a family member nobody watches any more', async () => {
    const disposed = jest.fn();
    const member = family('member', (id: string, name) =>
      provider(
        name,
        (ref) => {
          ref.onDispose(() => disposed(id));
          return id;
        },
        { autoDispose: true },
      ),
    );
    const c = createContainer();
    const cancel = c.listen(member('a'), () => undefined);
    await flush();
    expect(disposed).not.toHaveBeenCalled();
    cancel();
    await flush();
    expect(disposed).toHaveBeenCalledWith('a');
    // exists does not build, so asking does not revive the member.
    expect(c.exists(member('a'))).toBe(false);
  });

  it('keeps a member alive when a new listener arrives in the same turn', async () => {
    const builds = jest.fn();
    const member = provider(
      'm',
      () => {
        builds();
        return 1;
      },
      { autoDispose: true },
    );
    const c = createContainer();
    // Cancelling at once only queues a disposal check, and the second listener is in place before
    // that check runs.
    c.listen(member, () => undefined)();
    c.listen(member, () => undefined);
    await flush();
    expect(c.exists(member)).toBe(true);
    expect(builds).toHaveBeenCalledTimes(1);
  });
});

describe('Feed', () => {
  it('broadcasts, runs the first-listener hook, cancels and closes', async () => {
    const first = jest.fn();
    const feed = new Feed<number>(first);
    const a: number[] = [];
    const b: number[] = [];
    const cancelA = feed.listen((v) => a.push(v));
    const onClose = jest.fn();
    feed.listen((v) => b.push(v), onClose);
    expect(first).toHaveBeenCalledTimes(1);
    expect(feed.hasListener).toBe(true);
    feed.emit(1);
    cancelA();
    feed.emit(2);
    // Asked for after 2 was sent, so it resolves with the following value, 3.
    const next = feed.next();
    feed.emit(3);
    await expect(next).resolves.toBe(3);
    feed.close();
    feed.emit(4);
    expect(a).toEqual([1]);
    // b stays until the feed closes, so it misses only the 4 emitted afterwards.
    expect(b).toEqual([1, 2, 3]);
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(feed.isClosed).toBe(true);
    expect(feed.hasListener).toBe(false);
  });
});
