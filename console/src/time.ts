// Times as the staff read them: in the city's time zone, whatever the browser's.
const CITY_ZONE = 'Asia/Shanghai';

const dateTime = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CITY_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  hour12: false,
});

const dateOnly = new Intl.DateTimeFormat('zh-CN', {
  timeZone: CITY_ZONE,
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
});

export function formatTime(ms: number | null | undefined): string {
  return ms ? dateTime.format(ms).replace(/\//g, '-') : '—';
}

export function formatDate(ms: number | null | undefined): string {
  return ms ? dateOnly.format(ms).replace(/\//g, '-') : '—';
}

/** "12分钟前", "3小时前", "2天前". */
export function ageOf(ms: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`;
}
