/** Made-up failures for tests: an endpoint that answers an error status, hangs or drops. */
import { randomId } from './ids';

export type AddressName = 'relay' | 'main';

export interface FaultSpec {
  /** a path such as "/api/v1/rooms.get"; a trailing "*" matches every path with that prefix */
  path: string;
  /** only this method (any when absent) */
  method?: string;
  /** only on this address (both when absent) */
  address?: AddressName;
  /** answer this status (default 500) with `body` */
  status?: number;
  body?: unknown;
  /** never answer (until the fault is cleared or the address stops) */
  hang?: boolean;
  /** close the connection without an answer */
  drop?: boolean;
  /** answer normally, after this many milliseconds */
  delayMs?: number;
  /** how many requests it catches before it ends by itself (forever when absent) */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: string;
  hits: number;
}

export class FaultTable {
  #faults: Fault[] = [];

  add(spec: FaultSpec): Fault {
    if (typeof spec.path !== 'string' || spec.path === '') throw new Error('fault needs a path');
    const fault: Fault = { ...spec, method: spec.method?.toUpperCase(), id: randomId(), hits: 0 };
    this.#faults.push(fault);
    return fault;
  }

  remove(id: string): boolean {
    const before = this.#faults.length;
    this.#faults = this.#faults.filter((f) => f.id !== id);
    return this.#faults.length !== before;
  }

  clear(): void {
    this.#faults = [];
  }

  list(): Fault[] {
    return this.#faults.map((f) => ({ ...f }));
  }

  /** The fault that catches this request, counting the hit. */
  take(method: string, path: string, address: AddressName): Fault | undefined {
    const fault = this.#faults.find(
      (f) =>
        (!f.method || f.method === method.toUpperCase()) &&
        (!f.address || f.address === address) &&
        (f.path.endsWith('*') ? path.startsWith(f.path.slice(0, -1)) : path === f.path),
    );
    if (!fault) return undefined;
    fault.hits += 1;
    if (fault.times !== undefined && fault.hits >= fault.times) this.remove(fault.id);
    return fault;
  }
}
