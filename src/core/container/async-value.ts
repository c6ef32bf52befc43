export type AsyncStatus = 'loading' | 'data' | 'error';

/**
 * State of a value built asynchronously. Loading and error keep the previous value, so a
 * screen can go on showing it while a rebuild runs or after it failed.
 */
export class AsyncValue<T> {
  private constructor(
    readonly status: AsyncStatus,
    private readonly _value: T | undefined,
    readonly hasValue: boolean,
    readonly error: unknown,
  ) {}

  static loading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? new AsyncValue<T>('loading', previous._value, true, undefined)
      : new AsyncValue<T>('loading', undefined, false, undefined);
  }

  static data<T>(value: T): AsyncValue<T> {
    return new AsyncValue<T>('data', value, true, undefined);
  }

  static error<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
    return previous?.hasValue
      ? new AsyncValue<T>('error', previous._value, true, error)
      : new AsyncValue<T>('error', undefined, false, error);
  }

  get isLoading(): boolean {
    return this.status === 'loading';
  }

  get hasError(): boolean {
    return this.status === 'error';
  }

  /** The value of a data state only. */
  get value(): T | undefined {
    return this.status === 'data' ? this._value : undefined;
  }

  /** The current value, or the previous one while loading or in error. */
  get valueOrPrevious(): T | undefined {
    return this.hasValue ? this._value : undefined;
  }

  /** The value; throws the error in an error state without a previous value. */
  get requireValue(): T {
    if (this.hasValue) return this._value as T;
    if (this.status === 'error') throw this.error;
    throw new Error('AsyncValue has no value yet');
  }

  when<R>(cases: { loading: () => R; data: (value: T) => R; error: (error: unknown) => R }): R {
    switch (this.status) {
      case 'loading':
        return cases.loading();
      case 'error':
        return cases.error(this.error);
      default:
        return cases.data(this._value as T);
    }
  }
}
