/*
 * Keeps a graph of lazily built values. A container holds one Element per provider, made on first
 * use with the provider's own Kind or its override; building it hands the build function a fresh
 * RefImpl, whose watch calls record edges between elements. A change passes through setState or
 * rebuild to the listeners first and then to the watchers, which tear themselves down and rebuild
 * at once if someone uses them, otherwise on their next read. Asynchronous builds store an
 * AsyncValue and settle a promise kept in the element's AsyncSlot, which the derived future
 * provider hands out.
 */
import { AsyncValue } from './async-value';

export type Cancel = () => void;

/** What a provider's build function gets: its way into the container. */
export interface Ref {
  /** Reads `p` and rebuilds this provider whenever `p` changes. */
  watch<T>(p: ProviderBase<T>): T;
  /** Reads `p` once. */
  read<T>(p: ProviderBase<T>): T;
  /** Calls back on changes of `p` without rebuilding; cancelled on rebuild and disposal. */
  listen<T>(p: ProviderBase<T>, cb: Listener<T>, opts?: { fireImmediately?: boolean }): Cancel;
  /** Runs before the next rebuild and when the provider is discarded, in registration order. */
  onDispose(cb: () => void): void;
  invalidate(p: ProviderBase<any>): void;
  invalidateSelf(): void;
  /** False once this build has been superseded or disposed: late results must be dropped. */
  readonly mounted: boolean;
  readonly container: Container;
}

export type Listener<T> = (previous: T | undefined, next: T) => void;

interface Kind<T> {
  /** Builds the element's value for a new generation. */
  build(el: Element<T>, ref: RefImpl): T;
  /** Called when the element is discarded for good. */
  discard?(el: Element<T>): void;
}

/**
 * Only a description: built values live in a container's elements, keyed by this object itself.
 * Two providers with the same name are therefore separate entries.
 */
export class ProviderBase<T> {
  /** @internal */
  readonly kind: Kind<T>;
  constructor(
    readonly name: string,
    kind: Kind<T>,
    readonly autoDispose: boolean,
  ) {
    this.kind = kind;
  }
  toString(): string {
    return this.name;
  }
}

export class Provider<T> extends ProviderBase<T> {
  overrideWith(build: (ref: Ref) => T): Override {
    return { provider: this, kind: plainKind(build) };
  }
  overrideWithValue(value: T): Override {
    return { provider: this, kind: plainKind(() => value) };
  }
}

export interface Override {
  provider: ProviderBase<any>;
  kind: Kind<any>;
}

interface ProviderOptions {
  /** Discard the value as soon as nobody watches or listens to it. */
  autoDispose?: boolean;
}

function plainKind<T>(build: (ref: Ref) => T): Kind<T> {
  return { build: (_el, ref) => build(ref) };
}

/** A shared object built lazily by `build`. */
export function provider<T>(
  name: string,
  build: (ref: Ref) => T,
  opts: ProviderOptions = {},
): Provider<T> {
  return new Provider(name, plainKind(build), opts.autoDispose ?? false);
}

// ---------------------------------------------------------------------------------------------
// Asynchronous providers

export class FutureProvider<T> extends ProviderBase<AsyncValue<T>> {
  readonly future: ProviderBase<Promise<T>>;
  constructor(name: string, kind: Kind<AsyncValue<T>>, autoDispose: boolean) {
    super(name, kind, autoDispose);
    this.future = futureOf(this);
  }
  overrideWith(build: (ref: Ref) => Promise<T>): Override {
    return { provider: this, kind: asyncKind(build) as Kind<any> };
  }
  overrideWithValue(value: T): Override {
    return { provider: this, kind: asyncKind(() => Promise.resolve(value)) as Kind<any> };
  }
}

/**
 * Links one build to the promise its waiters hold. A missing settle means the promise already has
 * its outcome, so futureOf makes a new one from the current state instead.
 */
interface AsyncSlot<T> {
  generation: number;
  settle?: { resolve: (v: T) => void; reject: (e: unknown) => void };
  promise: Promise<T>;
}

function pendingSlot<T>(generation: number): AsyncSlot<T> {
  let settle!: AsyncSlot<T>['settle'];
  const promise = new Promise<T>((resolve, reject) => (settle = { resolve, reject }));
  // A rejection nobody awaited is not an unhandled error: the state carries it.
  promise.catch(() => undefined);
  return { generation, settle, promise };
}

/**
 * Starts a build and returns the state to store now: loading for a promise, otherwise data or
 * error straight away. Each call puts a new slot on the element; the callbacks keep the old slot,
 * so a dropped build can still answer its own waiters.
 */
function runAsync<T>(
  el: Element<AsyncValue<T>>,
  ref: RefImpl,
  start: () => Promise<T> | T,
): AsyncValue<T> {
  const previous = el.hasValue ? el.value : undefined;
  const generation = el.generation;
  const slot = pendingSlot<T>(generation);
  el.asyncSlot = slot as AsyncSlot<any>;
  let result: Promise<T> | T;
  try {
    result = start();
  } catch (e) {
    slot.settle?.reject(e);
    return AsyncValue.error<T>(e, previous);
  }
  if (!(result instanceof Promise)) {
    slot.settle?.resolve(result);
    return AsyncValue.data(result);
  }
  result.then(
    (v) => {
      // ref.mounted turns false at teardown, before any rebuild raises the generation, so a result
      // arriving in between is dropped too.
      if (!ref.mounted || el.generation !== generation) return supersede(el, slot);
      el.setState(AsyncValue.data(v));
    },
    (e) => {
      if (!ref.mounted || el.generation !== generation) return supersede(el, slot);
      // el.value is normally the loading state, which carries the last value along: data 'one',
      // then loading, then a rejection leaves valueOrPrevious at 'one'.
      el.setState(AsyncValue.error<T>(e, el.value));
    },
  );
  return AsyncValue.loading<T>(previous);
}

/** A dropped build's waiters get the result of whatever build came after it. */
function supersede<T>(el: Element<AsyncValue<T>>, slot: AsyncSlot<T>): void {
  const settle = slot.settle;
  if (!settle) return;
  slot.settle = undefined;
  const newer = el.asyncSlot as AsyncSlot<T> | undefined;
  // Resolving with a promise makes the old one follow it, so waiters of build 1 get the value or
  // the rejection of build 2.
  if (newer && newer !== slot) settle.resolve(newer.promise as unknown as T);
  else if (el.hasValue && el.value.status !== 'loading') {
    if (el.value.status === 'error') settle.reject(el.value.error);
    else settle.resolve(el.value.value as T);
  } else settle.reject(new Error(`${el.provider.name} was disposed`));
}

function asyncKind<T>(build: (ref: Ref) => Promise<T> | T): Kind<AsyncValue<T>> {
  return { build: (el, ref) => runAsync(el, ref, () => build(ref)) };
}

/** A shared object built by an asynchronous function; its value is an `AsyncValue`. */
export function futureProvider<T>(
  name: string,
  build: (ref: Ref) => Promise<T>,
  opts: ProviderOptions = {},
): FutureProvider<T> {
  return new FutureProvider(name, asyncKind(build), opts.autoDispose ?? false);
}

/**
 * The promise of the current build of an async provider. It changes only when the async
 * provider is rebuilt (or its state is replaced after settling), not on loading → data.
 */
function futureOf<T>(source: ProviderBase<AsyncValue<T>>): ProviderBase<Promise<T>> {
  const kind: Kind<Promise<T>> = {
    build(_el, ref) {
      const srcEl = ref.container.elementFor(source);
      const current = () => {
        const state = srcEl.value;
        const slot = srcEl.asyncSlot as AsyncSlot<T> | undefined;
        if (slot && slot.settle && slot.generation === srcEl.generation) {
          if (state.status === 'data') slot.settle.resolve(state.value as T);
          else if (state.status === 'error') slot.settle.reject(state.error);
          if (state.status !== 'loading') slot.settle = undefined;
          return slot;
        }
        return undefined;
      };
      ref.read(source);
      const slot = current();
      // Without an open slot the state may have been replaced by hand since, so the promise is
      // made from it: built as null, then set to 'ivan', the future gives 'ivan'.
      const initial: AsyncSlot<T> = slot ?? settledSlot(srcEl.value, srcEl.generation);
      ref.listen(source, (prev, next) => {
        const s = srcEl.asyncSlot as AsyncSlot<T> | undefined;
        if (s && s.generation !== initial.generation) {
          ref.invalidateSelf();
          return;
        }
        // Loading → settled is this build finishing; settled → settled is a hand-made state.
        if (prev && prev.status !== 'loading' && next.status !== 'loading') ref.invalidateSelf();
      });
      return initial.promise;
    },
  };
  // autoDispose is true so that an unused future drops its listener on the source, which would
  // otherwise count as alive for good.
  return new ProviderBase<Promise<T>>(`${source.name}.future`, kind, true) as ProviderBase<
    Promise<T>
  >;
}

function settledSlot<T>(state: AsyncValue<T>, generation: number): AsyncSlot<T> {
  const promise =
    state.status === 'error' ? Promise.reject(state.error) : Promise.resolve(state.value as T);
  promise.catch(() => undefined);
  return { generation, promise };
}

// ---------------------------------------------------------------------------------------------
// Notifiers: a controller object with an observable state

abstract class NotifierBase<S> {
  /** @internal */ _el?: Element<any>;
  /** @internal */ _ref?: RefImpl;

  protected get ref(): Ref {
    if (!this._ref) throw new Error(`${this.constructor.name} used before it was built`);
    return this._ref;
  }

  /** False once the provider was rebuilt or discarded. */
  protected get mounted(): boolean {
    // _ref belongs to the latest build, so a notifier kept across a rebuild reads as mounted again
    // afterwards.
    return !!this._ref?.mounted;
  }

  /**
   * Gives the stored value without building; inside build() that is the previous state, or
   * undefined on the first build.
   */
  get state(): S {
    if (!this._el) throw new Error(`${this.constructor.name} used before it was built`);
    return this._el.value;
  }

  /**
   * A value set while build() runs is overwritten by what build() returns; later sets notify
   * listeners and watchers when the value differs.
   */
  protected set state(next: S) {
    if (!this._el) throw new Error(`${this.constructor.name} used before it was built`);
    this._el.setState(next);
  }
}

export abstract class Notifier<S> extends NotifierBase<S> {
  abstract build(): S;
}

export abstract class AsyncNotifier<S> extends NotifierBase<AsyncValue<S>> {
  abstract build(): Promise<S> | S;
}

export class NotifierProvider<N extends NotifierBase<S>, S> extends ProviderBase<S> {
  readonly notifier: ProviderBase<N>;
  constructor(
    name: string,
    private readonly makeKind: (create: () => N) => Kind<S>,
    create: () => N,
    autoDispose: boolean,
  ) {
    super(name, makeKind(create), autoDispose);
    this.notifier = notifierOf<N, S>(this);
  }
  overrideWith(create: () => N): Override {
    return { provider: this, kind: this.makeKind(create) };
  }
}

export class AsyncNotifierProvider<N extends AsyncNotifier<S>, S> extends NotifierProvider<
  N,
  AsyncValue<S>
> {
  readonly future: ProviderBase<Promise<S>>;
  constructor(
    name: string,
    makeKind: (create: () => N) => Kind<AsyncValue<S>>,
    create: () => N,
    autoDispose: boolean,
  ) {
    super(name, makeKind, create, autoDispose);
    this.future = futureOf(this);
  }
}

/**
 * One controller serves all builds of an element, so its fields and references to it survive a
 * rebuild. Only discard drops it, and the next element makes a new one.
 */
function attach<S>(el: Element<S>, ref: RefImpl, create: () => NotifierBase<S>): NotifierBase<S> {
  let n = el.notifier as NotifierBase<S> | undefined;
  if (!n) {
    n = create();
    el.notifier = n;
  }
  n._el = el;
  n._ref = ref;
  return n;
}

function notifierKind<N extends Notifier<S>, S>(create: () => N): Kind<S> {
  return {
    build: (el, ref) => (attach(el, ref, create) as N).build(),
    discard: (el) => (el.notifier = undefined),
  };
}

function asyncNotifierKind<N extends AsyncNotifier<S>, S>(create: () => N): Kind<AsyncValue<S>> {
  return {
    build: (el, ref) => {
      const n = attach(el, ref, create) as N;
      return runAsync(el, ref, () => n.build());
    },
    discard: (el) => (el.notifier = undefined),
  };
}

/**
 * Uses read and listen rather than watch: the instance stays the same when the state changes, so
 * whoever holds it need not rebuild.
 */
function notifierOf<N, S>(source: ProviderBase<S>): ProviderBase<N> {
  const kind: Kind<N> = {
    build(_el, ref) {
      // Builds the source first, because attach creates the notifier during that build.
      ref.read(source);
      // Keeps the source alive while someone holds the notifier.
      ref.listen(source, () => undefined);
      return ref.container.elementFor(source).notifier as N;
    },
  };
  return new ProviderBase<N>(`${source.name}.notifier`, kind, true) as ProviderBase<N>;
}

/** A controller (`Notifier`) whose `state` is the provider's value. */
export type StateOf<N> = N extends Notifier<infer S> ? S : never;
export type AsyncStateOf<N> = N extends AsyncNotifier<infer S> ? S : never;

export function notifierProvider<N extends Notifier<any>>(
  name: string,
  create: () => N,
  opts: ProviderOptions = {},
): NotifierProvider<N, StateOf<N>> {
  return new NotifierProvider<N, StateOf<N>>(name, notifierKind, create, opts.autoDispose ?? false);
}

/** A controller (`AsyncNotifier`) whose `state` is an `AsyncValue`. */
export function asyncNotifierProvider<N extends AsyncNotifier<any>>(
  name: string,
  create: () => N,
  opts: ProviderOptions = {},
): AsyncNotifierProvider<N, AsyncStateOf<N>> {
  return new AsyncNotifierProvider<N, AsyncStateOf<N>>(
    name,
    asyncNotifierKind,
    create,
    opts.autoDispose ?? false,
  );
}

// ---------------------------------------------------------------------------------------------
// Families

/** Stable text of a key: objects compare by value, whatever the order of their members. */
export function keyText(key: unknown): string {
  // JSON.stringify gives no text for undefined. It quotes strings, so 'undefined' and undefined
  // remain different keys.
  if (key === undefined) return 'undefined';
  if (key === null || typeof key !== 'object') return JSON.stringify(key);
  if (Array.isArray(key)) return `[${key.map(keyText).join(',')}]`;
  // Keys are sorted and undefined members dropped: { b: 2, a: 1, c: undefined } and { a: 1, b: 2 }
  // both give {"a":1,"b":2}. Only own enumerable members count, so keys have to be plain data.
  const entries = Object.keys(key as object)
    .sort()
    .filter((k) => (key as Record<string, unknown>)[k] !== undefined)
    .map((k) => `${JSON.stringify(k)}:${keyText((key as Record<string, unknown>)[k])}`);
  return `{${entries.join(',')}}`;
}

export type Family<K, P> = ((key: K) => P) & { readonly name: string };

/**
 * Providers keyed by a value with value equality: the same key (by value) gives the same
 * provider. Members are auto-disposed unless the made provider says otherwise.
 */
export function family<K, P extends ProviderBase<any>>(
  name: string,
  make: (key: K, name: string) => P,
): Family<K, P> {
  // Holds definitions, not built values, and keeps them after a container discards the value; a
  // later call with an equal key then finds the same provider.
  const members = new Map<string, P>();
  const f = (key: K): P => {
    const text = keyText(key);
    let p = members.get(text);
    if (!p) {
      // No options are added here: a member is auto-disposed only when make asks for it.
      p = make(key, `${name}(${text})`);
      members.set(text, p);
    }
    return p;
  };
  Object.defineProperty(f, 'name', { value: name });
  return f as Family<K, P>;
}

// ---------------------------------------------------------------------------------------------
// Container

class Element<T> {
  value!: T;
  hasValue = false;
  buildError: unknown = undefined;
  dirty = true;
  building = false;
  generation = 0;
  disposed = false;
  ref?: RefImpl;
  /** Elements this one watches. */
  readonly watching = new Set<Element<any>>();
  /** Elements that watch this one. */
  readonly watchers = new Set<Element<any>>();
  readonly listeners = new Set<{ cb: Listener<T> }>();
  notifier?: unknown;
  asyncSlot?: AsyncSlot<any>;

  constructor(
    readonly container: Container,
    readonly provider: ProviderBase<T>,
    readonly kind: Kind<T>,
  ) {}

  /**
   * Counts direct users only. In A ← B ← C, a change of A rebuilds B at once because C watches it,
   * even if nobody uses C.
   */
  get isAlive(): boolean {
    return this.watchers.size > 0 || this.listeners.size > 0;
  }

  ensureBuilt(): void {
    if (this.dirty) this.rebuild();
  }

  read(): T {
    this.ensureBuilt();
    // Thrown again on each read until something marks the element dirty; a read does not retry a
    // failed build.
    if (this.buildError !== undefined) throw this.buildError;
    return this.value;
  }

  rebuild(): void {
    if (this.building) throw new Error(`Circular dependency on ${this.provider.name}`);
    const previous = this.hasValue ? this.value : undefined;
    const hadValue = this.hasValue;
    // Runs the old build's disposal callbacks before anything of the new build starts, and drops
    // the old edges, so that only what this build watches is recorded.
    this.teardown();
    this.generation++;
    this.dirty = false;
    const ref = new RefImpl(this);
    this.ref = ref;
    this.building = true;
    let next: T;
    try {
      next = this.kind.build(this, ref);
      this.buildError = undefined;
    } catch (e) {
      this.buildError = e;
      this.building = false;
      this.hasValue = false;
      // Listeners are not told of a failure. Watchers are marked dirty, so their next build reads
      // this element and meets the error.
      if (hadValue) this.notifyWatchers();
      return;
    }
    this.building = false;
    // setState during build has already stored a value; the build result wins.
    this.value = next;
    this.hasValue = true;
    // The first build notifies nobody, and neither does a rebuild that gives an identical value.
    if (hadValue && !Object.is(previous, next)) this.notify(previous as T, next);
  }

  setState(next: T): void {
    const slot = this.asyncSlot;
    if (slot?.settle && next instanceof AsyncValue && next.status !== 'loading') {
      // Whoever awaits this build's future gets its first settled state.
      if (next.status === 'error') slot.settle.reject(next.error);
      else slot.settle.resolve(next.value);
      slot.settle = undefined;
    }
    if (this.building) {
      this.value = next;
      this.hasValue = true;
      return;
    }
    const previous = this.value;
    // Comparison is by identity: mutating an object and setting it again goes unnoticed, while a
    // new AsyncValue counts as a change.
    if (this.hasValue && Object.is(previous, next)) return;
    this.value = next;
    this.hasValue = true;
    this.notify(previous, next);
  }

  private notify(previous: T, next: T): void {
    // Callbacks can add or cancel listeners, so the loop runs over a copy and skips those
    // cancelled meanwhile.
    for (const l of [...this.listeners]) {
      if (!this.listeners.has(l)) continue;
      try {
        l.cb(previous, next);
      } catch (e) {
        this.container.reportError(e);
      }
    }
    // Watchers come last, so a listener that reads a dependant still gets the value from before
    // this change.
    this.notifyWatchers();
  }

  private notifyWatchers(): void {
    // A rebuilding watcher removes itself from this set and adds itself again; looping over the
    // live set would visit it over and over.
    for (const w of [...this.watchers]) w.markDirty();
  }

  /** A dependency changed or someone invalidated this element. */
  markDirty(): void {
    if (this.disposed) return;
    // Disposal is immediate even when the rebuild is put off. The edges go too, so two changes of
    // a counter in a row mark an unused dependant only once.
    this.teardown();
    this.dirty = true;
    if (this.isAlive) this.rebuild();
  }

  /** Runs disposal callbacks and drops the edges of the current build. */
  teardown(): void {
    const ref = this.ref;
    this.ref = undefined;
    for (const dep of this.watching) {
      dep.watchers.delete(this as Element<any>);
      // The dependency may have lost its last user; the check is deferred, so a rebuild that
      // watches it again right away keeps it.
      dep.scheduleAutoDispose();
    }
    this.watching.clear();
    if (ref) ref.dispose();
  }

  scheduleAutoDispose(): void {
    if (!this.provider.autoDispose || this.isAlive || this.disposed) return;
    // After the running code, so a listener replaced within it keeps the value alive; a promise,
    // not queueMicrotask, which fake timers would hold back.
    void Promise.resolve().then(() => {
      if (!this.isAlive && !this.disposed) this.container.discard(this as Element<any>);
    });
  }

  discard(): void {
    const slot = this.asyncSlot;
    if (slot?.settle) {
      // Waiters would otherwise hang: a result arriving after this finds the ref unmounted and
      // only goes to supersede.
      slot.settle.reject(new Error(`${this.provider.name} was disposed`));
      slot.settle = undefined;
    }
    this.teardown();
    this.kind.discard?.(this);
    this.disposed = true;
    this.dirty = true;
    this.hasValue = false;
  }
}

class RefImpl implements Ref {
  private disposers: Array<() => void> = [];
  private cancels: Cancel[] = [];
  private alive = true;
  constructor(private readonly el: Element<any>) {}

  get container(): Container {
    return this.el.container;
  }

  get mounted(): boolean {
    return this.alive;
  }

  watch<T>(p: ProviderBase<T>): T {
    // An edge added for a dead build would tie the element to something its current build did not
    // ask for.
    this.assertAlive();
    const dep = this.el.container.elementFor(p);
    // Recorded on both sides: watchers carries changes to this element, watching lets teardown
    // undo it. Repeated watches of one provider stay one edge.
    dep.watchers.add(this.el);
    this.el.watching.add(dep as Element<any>);
    return dep.read();
  }

  read<T>(p: ProviderBase<T>): T {
    return this.el.container.read(p);
  }

  listen<T>(p: ProviderBase<T>, cb: Listener<T>, opts?: { fireImmediately?: boolean }): Cancel {
    this.assertAlive();
    const cancel = this.el.container.listen(p, cb, opts);
    this.cancels.push(cancel);
    return cancel;
  }

  onDispose(cb: () => void): void {
    this.disposers.push(cb);
  }

  invalidate(p: ProviderBase<any>): void {
    this.el.container.invalidate(p);
  }

  invalidateSelf(): void {
    if (!this.alive) return;
    this.el.markDirty();
  }

  dispose(): void {
    if (!this.alive) return;
    // Set first, so callbacks see mounted as false and cannot watch or listen through this ref.
    this.alive = false;
    // Subscriptions end before the disposal callbacks run, so changes those callbacks cause are no
    // longer heard here.
    for (const c of this.cancels.splice(0)) c();
    for (const d of this.disposers.splice(0)) {
      try {
        d();
      } catch (e) {
        this.el.container.reportError(e);
      }
    }
  }

  private assertAlive(): void {
    if (!this.alive) throw new Error(`${this.el.provider.name}: ref used after disposal`);
  }
}

export interface ContainerOptions {
  /**
   * In the pair form the second item is the provider's value as it stands: an AsyncValue for a
   * future provider, where overrideWithValue takes the plain value. A later entry for the same
   * provider wins.
   */
  overrides?: Array<Override | [ProviderBase<any>, unknown]>;
  /** Where errors thrown by disposal callbacks and listeners go. */
  onError?: (error: unknown) => void;
}

export class Container {
  private readonly elements = new Map<ProviderBase<any>, Element<any>>();
  private readonly overrides = new Map<ProviderBase<any>, Kind<any>>();
  private readonly onError?: (error: unknown) => void;

  constructor(opts: ContainerOptions = {}) {
    for (const o of opts.overrides ?? []) {
      if (Array.isArray(o)) {
        const value = o[1];
        this.overrides.set(o[0], { build: () => value });
      } else {
        this.overrides.set(o.provider, o.kind);
      }
    }
    this.onError = opts.onError;
  }

  /** @internal */
  elementFor<T>(p: ProviderBase<T>): Element<T> {
    let el = this.elements.get(p) as Element<T> | undefined;
    if (!el) {
      const kind = (this.overrides.get(p) as Kind<T> | undefined) ?? p.kind;
      el = new Element<T>(this, p, kind);
      this.elements.set(p, el as Element<any>);
    }
    return el;
  }

  read<T>(p: ProviderBase<T>): T {
    const el = this.elementFor(p);
    const value = el.read();
    // A single read of an auto-disposed provider keeps its value for the running turn only, unless
    // someone starts using it.
    el.scheduleAutoDispose();
    return value;
  }

  /** Whether `p` currently has a built value. */
  exists(p: ProviderBase<any>): boolean {
    const el = this.elements.get(p);
    return !!el && !el.dirty;
  }

  listen<T>(p: ProviderBase<T>, cb: Listener<T>, opts: { fireImmediately?: boolean } = {}): Cancel {
    const el = this.elementFor(p);
    const entry = { cb };
    el.listeners.add(entry);
    el.ensureBuilt();
    // Called directly, so an exception from cb reaches the caller here instead of onError. After a
    // failed build cb is not called.
    if (opts.fireImmediately && el.buildError === undefined) cb(undefined, el.value);
    return () => {
      if (el.listeners.delete(entry)) el.scheduleAutoDispose();
    };
  }

  invalidate(p: ProviderBase<any>): void {
    const el = this.elements.get(p);
    if (el && !el.disposed) el.markDirty();
  }

  /** @internal */
  discard(el: Element<any>): void {
    // Removed from the map before teardown, so a disposal callback that reads this provider gets a
    // new element. An entry already replaced is left alone.
    if (this.elements.get(el.provider) === el) this.elements.delete(el.provider);
    el.discard();
  }

  /** Disposes every value. */
  dispose(): void {
    for (const el of [...this.elements.values()]) el.discard();
    this.elements.clear();
  }

  /** @internal */
  reportError(e: unknown): void {
    if (this.onError) this.onError(e);
    else console.error(e);
  }
}

export function createContainer(opts?: ContainerOptions): Container {
  return new Container(opts);
}
