// Times as the staff read them: in the city's time zone, whatever the browser's.
import { cityDateTime, cityDay } from '@velmira/contract';

export function formatTime(ms: number | null | undefined): string {
  return ms ? cityDateTime(ms) : '—';
}

export function formatDate(ms: number | null | undefined): string {
  return ms ? cityDay(ms) : '—';
}

/** "12分钟前", "3小时前", "2天前". */
export function ageOf(ms: number, now = Date.now()): string {
  const minutes = Math.max(0, Math.floor((now - ms) / 60_000));
  if (minutes < 60) return `${minutes}分钟前`;
  const hours = Math.floor(minutes / 60);
  return hours < 24 ? `${hours}小时前` : `${Math.floor(hours / 24)}天前`;
}
