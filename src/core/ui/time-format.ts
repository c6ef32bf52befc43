const pad2 = (n: number) => String(n).padStart(2, '0');

/** "09:05" in local time. */
export function formatHm(date: Date): string {
  return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`;
}

const WEEKDAYS = ['вс', 'пн', 'вт', 'ср', 'чт', 'пт', 'сб'];

/** The time label of a chat tile: today's time, "вчера", a weekday, or day.month. */
export function formatChatTime(at: Date | null, now: Date = new Date()): string {
  if (!at) return '';
  const today = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  const day = new Date(at.getFullYear(), at.getMonth(), at.getDate());
  // Rounding absorbs the hour that a DST switch adds to or removes from a day.
  const days = Math.trunc(Math.round((today.getTime() - day.getTime()) / 3_600_000) / 24);
  if (days === 0) return formatHm(at);
  if (days === 1) return 'вчера';
  if (days < 7) return WEEKDAYS[at.getDay()];
  return `${pad2(at.getDate())}.${pad2(at.getMonth() + 1)}`;
}

/** "mm:ss" of a duration; minutes are not capped at 59. */
export function formatMinSec(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  return `${pad2(Math.floor(total / 60))}:${pad2(total % 60)}`;
}

/** "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? '99+' : String(count);
}
