/**
 * The members the real chat server puts in each answer, so that tests check every answer of
 * this one against them.
 */
export const SHAPES = {
  loginSuccess: ['status', 'data', 'success'],
  loginData: ['userId', 'authToken', 'me'],
  me: ['_id', 'username', 'name', 'status', 'active', 'roles', 'emails', 'settings', 'avatarUrl'],
  meTopLevel: [
    '_id',
    'username',
    'name',
    'emails',
    'status',
    'statusText',
    'roles',
    'settings',
    'avatarUrl',
    'success',
  ],
  loginUnauthorized: {
    status: 'error',
    error: 'Unauthorized',
    message: 'Unauthorized',
    success: false,
  },
  unauthorized7: {
    success: false,
    status: 'error',
    message: 'You must be logged in to do this.',
    error: 'You must be logged in to do this.',
  },
  unauthorized8: { success: false, error: 'You must be logged in to do this.' },
  room: ['_id', 't', 'u', 'msgs', 'usersCount', '_updatedAt', 'ts', 'ro', 'default'],
  namedRoom: ['name', 'fname'],
  directRoom: ['usernames', 'uids'],
  lastMessage: ['_id', 'msg', 'ts', 'u'],
  subscription: [
    '_id',
    'rid',
    't',
    'name',
    'fname',
    'u',
    'open',
    'alert',
    'unread',
    'userMentions',
    'groupMentions',
    'ls',
    '_updatedAt',
  ],
  message: ['_id', 'rid', 'msg', 'ts', 'u', '_updatedAt', 'urls', 'mentions', 'channels'],
  member: ['_id', 'username', 'name', 'status'],
  listedUser: ['_id', 'username', 'name', 'emails', 'roles', 'status', 'active', 'type'],
  userInfo: ['_id', 'username', 'name', 'status', 'statusText', 'utcOffset', 'active'],
  fileAttachment: ['type', 'title', 'title_link', 'title_link_download'],
  ddpError: ['isClientSafe', 'error', 'message', 'errorType'],
  ddpLogin: ['id', 'token', 'tokenExpires', 'type'],
} as const;

/**
 * The form Date.toISOString gives: exactly three millisecond digits and a Z. A time ending in
 * 04:05Z or carrying an offset does not match. Digits are checked, not the calendar.
 */
const ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Fails with a readable message when `value` lacks one of `keys`. */
export function expectKeys(value: unknown, keys: readonly string[], what = 'value'): void {
  // Comes first because `in` throws on a primitive. Null needs its own test, since its typeof is
  // 'object'.
  if (!value || typeof value !== 'object')
    throw new Error(`${what} is not an object: ${JSON.stringify(value)}`);
  // Only absence counts: a key that is present with null or undefined passes, and extra keys are
  // ignored.
  const missing = keys.filter((k) => !(k in (value as object)));
  if (missing.length)
    throw new Error(`${what} lacks ${missing.join(', ')}: ${JSON.stringify(value).slice(0, 400)}`);
}

export const isIsoDate = (v: unknown): boolean => typeof v === 'string' && ISO.test(v);

/**
 * The EJSON form has $date as its sole key, holding a number: {$date: 5} passes, while {$date:
 * "5"} and {$date: 5, x: 1} do not.
 */
export const isEjsonDate = (v: unknown): boolean =>
  !!v &&
  typeof v === 'object' &&
  Object.keys(v).length === 1 &&
  typeof (v as { $date?: unknown }).$date === 'number';

/** Every date-like member (ts, _updatedAt, lm, ls, …) anywhere inside is of the given form. */
export function datesAre(value: unknown, form: 'iso' | 'ejson', path = ''): string[] {
  // Collects every mismatch instead of stopping at the first, so an empty result means the value
  // passed.
  const bad: string[] = [];
  const dateKeys = new Set([
    'ts',
    '_updatedAt',
    'lm',
    'ls',
    'lr',
    'createdAt',
    'lastLogin',
    'editedAt',
    'tokenExpires',
  ]);
  // Builds the path on the way down. With form 'iso' and an empty starting path, {messages: [{ts:
  // 5}]} gives ".messages[0].ts=5".
  const walk = (v: unknown, p: string) => {
    if (Array.isArray(v)) v.forEach((x, i) => walk(x, `${p}[${i}]`));
    else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        // Date keys directly inside an attachment are exempt, as in "messages[0].attachments[1]";
        // such a key is walked like an ordinary member. In the 'ejson' form a correct date under
        // some other key is not walked into.
        if (dateKeys.has(k) && !(p.endsWith('attachments') || /attachments\[\d+\]$/.test(p))) {
          // Null satisfies neither form, so a date key holding null is reported.
          const ok = form === 'iso' ? isIsoDate(x) : isEjsonDate(x);
          if (!ok) bad.push(`${p}.${k}=${JSON.stringify(x)}`);
        } else if (!(form === 'ejson' && isEjsonDate(x))) walk(x, `${p}.${k}`);
      }
    }
  };
  walk(value, path);
  return bad;
}
