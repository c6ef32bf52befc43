export interface AuthSessionFields {
  /** The chat server's base address, without a trailing slash. */
  serverUrl: string;
  userId: string;
  authToken: string;
  /** The login name; empty when the server gave none. */
  username: string;
  /** The display name. */
  name?: string;
}

/** One signed-in user on one chat server. Immutable. */
export class AuthSession implements AuthSessionFields {
  readonly serverUrl: string;
  readonly userId: string;
  readonly authToken: string;
  readonly username: string;
  readonly name?: string;

  constructor(fields: AuthSessionFields) {
    this.serverUrl = fields.serverUrl;
    this.userId = fields.userId;
    this.authToken = fields.authToken;
    this.username = fields.username;
    if (fields.name !== undefined) this.name = fields.name;
    Object.freeze(this);
  }

  toJson(): AuthSessionFields {
    const json: AuthSessionFields = {
      serverUrl: this.serverUrl,
      userId: this.userId,
      authToken: this.authToken,
      username: this.username,
    };
    if (this.name !== undefined) json.name = this.name;
    return json;
  }

  /** Throws a TypeError when a required member is missing or not a text. */
  static fromJson(json: unknown): AuthSession {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('session: expected a JSON object');
    }
    const map = json as Record<string, unknown>;
    const required = (key: string): string => {
      const value = map[key];
      if (typeof value !== 'string') throw new TypeError(`session: "${key}" is not a text`);
      return value;
    };
    const name = map.name;
    if (name !== undefined && name !== null && typeof name !== 'string') {
      throw new TypeError('session: "name" is not a text');
    }
    return new AuthSession({
      serverUrl: required('serverUrl'),
      userId: required('userId'),
      authToken: required('authToken'),
      username: required('username'),
      name: typeof name === 'string' ? name : undefined,
    });
  }

  /** A copy with another name; without one the old name stays. */
  copyWith(changes: { name?: string; serverUrl?: string } = {}): AuthSession {
    return new AuthSession({
      serverUrl: changes.serverUrl ?? this.serverUrl,
      userId: this.userId,
      authToken: this.authToken,
      username: this.username,
      name: changes.name ?? this.name,
    });
  }

  /** Never shows the token. */
  toString(): string {
    return `AuthSession(@${this.username} ${this.userId} on ${this.serverUrl})`;
  }
}
