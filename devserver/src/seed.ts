/** The demo organisation: users, rooms, a direct conversation with history, the shift channels. */
import { createRoom, openDirectRoom, sendMessage } from './chat';
import type { Ctx } from './context';
import { directRoomId, sha256Hex, stableId } from './ids';
import type { UserRecord } from './model';

/**
 * Every seeded account shares this password, and seed() stores only its SHA-256 hex. The login
 * test in test-control.test.ts has the same text written out, so the two must change together.
 */
export const DEMO_PASSWORD = 'demo1234';
export const DEMO_TOTP_SECRET = 'JBSWY3DPEHPK3PXP';
export const DEMO_EMAIL_DOMAIN = 'vrel.local';

/**
 * A short form that seed() expands into a full UserRecord. A user without totpSecret ends up with
 * null in the record.
 */
interface SeedUser {
  username: string;
  name: string;
  roles: string[];
  active: boolean;
  totpSecret?: string;
}

/**
 * seed() looks up ivan.petrov, maria.ivanova, sergey.smirnov and admin by name, so those entries
 * have to stay. olga.kuznetsova is the inactive case: she gets a user record but no place in any
 * seeded room.
 */
export const SEED_USERS: readonly SeedUser[] = [
  { username: 'ivan.petrov', name: 'Иван Петров', roles: ['user'], active: true },
  { username: 'maria.ivanova', name: 'Мария Иванова', roles: ['user'], active: true },
  {
    username: 'sergey.smirnov',
    name: 'Сергей Смирнов',
    roles: ['user'],
    active: true,
    totpSecret: DEMO_TOTP_SECRET,
  },
  { username: 'olga.kuznetsova', name: 'Ольга Кузнецова', roles: ['user'], active: false },
  { username: 'admin', name: 'Администратор', roles: ['user', 'admin'], active: true },
];

/** The seed's ids are stable: the same after every reset and on every machine. */
export const seedUserId = (username: string): string => stableId(`user:${username}`);

/**
 * seed() passes the first four ids to createRoom. It passes none for the direct room, so
 * ivanMariaDm is right only as long as openDirectRoom derives its id from the two user ids in the
 * same way as directRoomId.
 */
export const SEED_IDS = {
  general: 'GENERAL',
  brigada: stableId('room:brigada-1'),
  shiftConfig: stableId('room:shift-config'),
  shiftReports: stableId('room:shift-reports'),
  ivanMariaDm: directRoomId([seedUserId('ivan.petrov'), seedUserId('maria.ivanova')]),
} as const;

/** The equipment catalog, as the administrator keeps it in "shift-config". */
export const DEMO_CATALOG = {
  departments: ['Эксплуатация', 'Механизация', 'Снабжение', 'Строительство'],
  equipmentTypes: ['Экскаватор', 'Бульдозер', 'Самосвал', 'Автокран'],
  equipmentNumbers: ['EX-101', 'EX-102', 'BD-201', 'SM-301', 'SM-302', 'KR-401'],
  equipmentByType: {
    Экскаватор: ['EX-101', 'EX-102'],
    Бульдозер: ['BD-201'],
    Самосвал: ['SM-301', 'SM-302'],
    Автокран: ['KR-401'],
  },
  attachments: ['Ковш 1,2 м³', 'Гидромолот', 'Рыхлитель', 'Отвал', 'Без навесного'],
  attachmentByNumber: {
    'EX-101': 'Ковш 1,2 м³',
    'EX-102': 'Гидромолот',
    'BD-201': 'Отвал',
    'SM-301': 'Без навесного',
    'SM-302': 'Без навесного',
    'KR-401': 'Без навесного',
  },
  equipmentCameras: {
    'EX-101': {
      work: { id: 'cam-ex101-work', name: 'EX-101 · стрела' },
      cabin: { id: 'cam-ex101-cabin', name: 'EX-101 · кабина' },
    },
    'EX-102': { id: 'cam-ex102-work', name: 'EX-102 · стрела' },
    'BD-201': { work: { id: 'cam-bd201-work', name: 'BD-201 · отвал' } },
    'KR-401': { cabin: { id: 'cam-kr401-cabin', name: 'KR-401 · кабина' } },
  },
  sites: ['Объект «Северный»', 'Карьер №2', 'База ВРЕЛ'],
  departmentByUsername: {
    'ivan.petrov': 'Эксплуатация',
    'sergey.smirnov': 'Механизация',
    'maria.ivanova': 'Снабжение',
  },
};

/** The catalog message: a code fence with "json", the object, a closing fence. */
export const catalogMessageText = (catalog: object = DEMO_CATALOG): string =>
  '```json\n' + JSON.stringify(catalog, null, 2) + '\n```';

/** Fills an empty state with the demo organisation. Times are relative to now. */
export function seed(ctx: Ctx): void {
  const { state } = ctx;
  const now = Date.now();
  // The moment n minutes before the single `now` read above, so all seeded times keep their
  // distances. minutes(180) is now minus 10,800,000 ms.
  const minutes = (n: number) => now - n * 60_000;
  // 60 * 24 * 30 is 43,200 minutes, so users and rooms are 30 days old and older than every seeded
  // message.
  const created = minutes(60 * 24 * 30);

  // Keyed by username for the lookups below, while state.users is keyed by _id.
  const users = new Map<string, UserRecord>();
  for (const s of SEED_USERS) {
    // roles is copied because SEED_USERS outlives this call and is read again on each reseed; a
    // role added to the live record must not leak into the next seed.
    const u: UserRecord = {
      _id: seedUserId(s.username),
      username: s.username,
      name: s.name,
      emails: [{ address: `${s.username}@${DEMO_EMAIL_DOMAIN}`, verified: true }],
      passwordSha256: sha256Hex(DEMO_PASSWORD),
      totpSecret: s.totpSecret ?? null,
      roles: [...s.roles],
      active: s.active,
      type: 'user',
      statusDefault: 'online',
      status: 'offline',
      statusText: '',
      utcOffset: 3,
      language: 'ru',
      preferences: {},
      createdAt: created,
      updatedAt: created,
      lastLogin: null,
      avatar: null,
    };
    state.users.set(u._id, u);
    users.set(s.username, u);
  }
  // The non-null assertions hold only while SEED_USERS contains these names. A renamed entry would
  // give undefined here and fail later, at its first use.
  const ivan = users.get('ivan.petrov')!;
  const maria = users.get('maria.ivanova')!;
  const sergey = users.get('sergey.smirnov')!;
  const admin = users.get('admin')!;
  const active = [...users.values()].filter((u) => u.active);

  // The message id is built from the room and the age, so it is the same after every reset. Two
  // posts to one room must therefore have different ages: a second one at 300 minutes in GENERAL
  // would get the same id as the first.
  const post = (user: UserRecord, rid: string, msg: string, ago: number) =>
    sendMessage(ctx, user, { rid, msg, _id: stableId(`msg:${rid}:${ago}`), ts: minutes(ago) });

  // #general — every active user
  const general = createRoom(ctx, admin, 'c', 'general', active, {
    id: SEED_IDS.general,
    fname: 'Общий',
    isDefault: true,
    ts: created,
  });
  post(
    admin,
    general._id,
    'Добро пожаловать в VREL Вуризов! Здесь общие объявления для всех сотрудников.',
    60 * 24 * 2,
  );
  post(
    maria,
    general._id,
    'Напоминаю: в пятницу плановое техобслуживание техники на базе.',
    60 * 5,
  );

  // brigada-1 — a private group of the crew
  const brigada = createRoom(ctx, maria, 'p', 'brigada-1', [ivan, sergey], {
    id: SEED_IDS.brigada,
    fname: 'Бригада №1',
    ts: created,
  });
  // 20, 19 and 18 hours ago. The reset test expects exactly three messages in this room, so adding
  // or removing one here means changing that count too.
  post(maria, brigada._id, 'Бригада, завтра выезд на объект «Северный» в 7:30.', 60 * 20);
  post(sergey, brigada._id, 'Принято. EX-101 заправлен, гидравлику проверил.', 60 * 19);
  post(ivan, brigada._id, 'Буду вовремя.', 60 * 18);

  // Иван ↔ Мария — a direct conversation with some history
  const dm = openDirectRoom(ctx, ivan, maria, created);
  // Covers both members, so the conversation is marked open for Ivan and for Maria alike.
  for (const s of state.subscriptionsOfRoom(dm._id)) s.open = true;
  // Ages fall from 180 to 30 minutes, so the lines read in order. The last two ages, 140 and 30,
  // matter to the unread mark set at the end of this function.
  post(maria, dm._id, 'Иван, привет! Ты сегодня на смене?', 180);
  post(ivan, dm._id, 'Привет! Да, с восьми утра на экскаваторе EX-101.', 175);
  post(maria, dm._id, 'Отлично. После обеда нужно будет перегнать технику на Карьер №2.', 170);
  post(ivan, dm._id, 'Хорошо, сделаю. Навесное менять?', 160);
  post(maria, dm._id, 'Нет, ковш оставь. Отметь, пожалуйста, начало смены в приложении.', 150);
  post(ivan, dm._id, 'Уже отметил 👍', 140);
  post(maria, dm._id, 'Спасибо! Если что — звони.', 30);

  // shift-config — the catalog; shift-reports — where the reports go (both public channels)
  const config = createRoom(ctx, admin, 'c', 'shift-config', [], {
    id: SEED_IDS.shiftConfig,
    ts: created,
  });
  // Sent without post() so that the id is a fixed name and does not depend on the age, here seven
  // days.
  sendMessage(ctx, admin, {
    rid: config._id,
    msg: catalogMessageText(),
    _id: stableId('msg:shift-config:catalog'),
    ts: minutes(60 * 24 * 7),
  });
  createRoom(ctx, admin, 'c', 'shift-reports', [], { id: SEED_IDS.shiftReports, ts: created });

  // Everyone has read everything except Ivan the last message from Maria.
  for (const s of state.subscriptions.values()) {
    const room = state.rooms.get(s.rid)!;
    s.unread = 0;
    s.alert = false;
    // A room without a last message, as shift-reports is given none here, falls back to the value
    // the subscription already has.
    s.ls = room.lm ?? s.ls;
    // The maximum keeps updatedAt from moving back when the last message is older than the
    // subscription's own time.
    s.updatedAt = Math.max(s.updatedAt, room.lm ?? 0);
  }
  // Has to follow the loop above, which would reset these marks to read.
  const ivanDm = state.subscription(dm._id, ivan._id)!;
  ivanDm.unread = 1;
  ivanDm.alert = true;
  // Maria's last message is 30 minutes old and the one before it 140, so a last-seen time of 31
  // minutes ago leaves exactly one newer message, in agreement with unread = 1.
  ivanDm.ls = minutes(31);
}
