const MINUTE = 60_000;
const HOUR = 3_600_000;
const DAY = 24 * HOUR;

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** How long ago a server time was, as every list shows it; `now` is the clock in ms. */
export function relativeTime(iso: string | null | undefined, now: number = Date.now()): string {
  if (typeof iso !== 'string' || iso === '') return '';
  const time = Date.parse(iso);
  if (Number.isNaN(time)) return '';
  const ago = now - time;
  if (ago < MINUTE) return '刚刚';
  if (ago < HOUR) return `${Math.floor(ago / MINUTE)} 分钟前`;
  if (ago < DAY) return `${Math.floor(ago / HOUR)} 小时前`;
  if (ago < 2 * DAY) return '昨天';
  if (ago < 30 * DAY) return `${Math.floor(ago / DAY)} 天前`;
  const date = new Date(time);
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}
