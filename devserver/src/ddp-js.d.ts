// Types of the ddp.js client used by the interoperability test.
declare module 'ddp.js' {
  interface DdpOptions {
    endpoint: string;
    SocketConstructor: unknown;
    autoConnect?: boolean;
    autoReconnect?: boolean;
    reconnectInterval?: number;
  }
  export default class DDP {
    constructor(options: DdpOptions);
    /**
     * With never as the parameter type, a handler may declare the message type it expects without
     * a cast.
     */
    on(event: string, handler: (message: never) => void): void;
    off(event: string, handler: (message: never) => void): void;
    /**
     * The returned id is the one the matching result message carries.
     */
    method(name: string, params: unknown[]): string;
    sub(name: string, params: unknown[]): string;
    unsub(id: string): string;
    disconnect(): void;
  }
}
