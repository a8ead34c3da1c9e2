// The app's custom message kinds: `data` names the kind, `description` and `extension` carry its
// values. Payloads come from peers, so every field is checked; a bad one falls back to a plain
// text and never breaks the window.
import type { CustomPayload } from '@velmira/im';
import { pageUrl } from '../../utils/routes.ts';

export const UNSUPPORTED = '不支持的自定义消息';
export const UNKNOWN = '未知消息';

export type Place = { name: string; address: string; latitude: number; longitude: number };
export type Listing = Record<string, unknown>;

/**
 * What the chat window draws for a custom message, told apart by kind. Each variant holds values
 * already checked and turned into text or numbers, so a consumer needs no second look at the
 * payload.
 */
export type CustomView =
  | { kind: 'rating' }
  | { kind: 'location'; place: Place }
  | { kind: 'notice'; text: string }
  | { kind: 'image'; url: string }
  | { kind: 'audio'; url: string; seconds: string }
  | { kind: 'house'; listing: Listing; caption: string }
  | { kind: 'record'; target: 'hetong' | 'kanfang'; text: string; rid: string; uid: string }
  | { kind: 'requestPhone'; phone: string }
  | { kind: 'yesPhone'; phone: string; theirs: string }
  | { kind: 'noPhone' }
  | { kind: 'fallback'; text: string };

/**
 * Parses JSON text into a plain object and returns null for everything else, so callers need one
 * test only. Broken JSON, "null", "12" and "[1]" all give null.
 */
function parseObject(text: unknown): Record<string, unknown> | null {
  if (typeof text !== 'string') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Turns a field into text without ever throwing. Numbers are accepted because ids may arrive as
 * either type: 12 and "12" both give "12", while objects, booleans and missing values give "".
 */
const textOf = (value: unknown): string =>
  typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';

/** An address a picture or sound may be loaded from: http(s), or a path on this server. */
export function safeUrl(value: unknown, { local = false } = {}): string {
  if (typeof value !== 'string' || !value) return '';
  // "/a.png" is a path on this server. "//host/a.png" would name another host, so it goes on to
  // the URL parser, which throws without a base, and the result is "".
  if (value.startsWith('/') && !value.startsWith('//')) return value;
  // Blob addresses pass only when the caller asks for local ones; customView does not, so a blob
  // address in a payload is refused.
  if (local && value.startsWith('blob:')) return value;
  try {
    const { protocol } = new URL(value);
    return protocol === 'http:' || protocol === 'https:' ? value : '';
  } catch {
    return '';
  }
}

function place(description: unknown): Place | null {
  const value = parseObject(description);
  if (!value) return null;
  // Coordinates may be numbers or numeric text. A missing or non-numeric one becomes NaN, and the
  // whole place is then dropped rather than shown at a wrong position.
  const latitude = Number(value.latitude);
  const longitude = Number(value.longitude);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  return { name: textOf(value.name), address: textOf(value.address), latitude, longitude };
}

const fallback = (text = UNSUPPORTED): CustomView => ({ kind: 'fallback', text });

/** The view of a custom message; `nick` is the sender's name. */
export function customView(payload: Partial<CustomPayload> | undefined, nick: string): CustomView {
  const { data, description, extension } = payload ?? {};
  switch (data) {
    case '请评价':
      return { kind: 'rating' };
    case 'location': {
      const found = place(description);
      return found ? { kind: 'location', place: found } : fallback();
    }
    case 'group_create':
      return { kind: 'notice', text: `${nick}创建群组` };
    case 'welcome':
      return { kind: 'notice', text: `欢迎${nick}等新人加入！` };
    case 'image': {
      const url = safeUrl(description);
      return url ? { kind: 'image', url } : fallback();
    }
    case 'audiomsg': {
      const url = safeUrl(description);
      return url ? { kind: 'audio', url, seconds: textOf(extension) } : fallback();
    }
    case 'house': {
      // The record is the parsed text itself: its parties sit beside a deposit's inner `house`.
      const listing = parseObject(description);
      return listing ? { kind: 'house', listing, caption: textOf(extension) } : fallback(UNKNOWN);
    }
    case 'hetong':
    case 'kanfang': {
      const target = parseObject(extension);
      if (!target) return fallback();
      return {
        kind: 'record',
        target: data,
        text: textOf(description),
        rid: textOf(target.rid),
        uid: textOf(target.uid),
      };
    }
    case 'requestExchangePhone':
      return { kind: 'requestPhone', phone: textOf(description) };
    case 'yesExchangePhone':
      return { kind: 'yesPhone', phone: textOf(description), theirs: textOf(extension) };
    case 'noExchangePhone':
      return { kind: 'noPhone' };
    default:
      return fallback();
  }
}

/** "@2x" is appended unless it already occurs after the first character. */
export function faceName(data: unknown): string {
  const name = textOf(data);
  return name.indexOf('@2x') > 0 ? name : `${name}@2x`;
}

/**
 * A party is given as a record with an id or as the bare id; both forms end as text, so they can
 * be compared with the user's id.
 */
const idOf = (party: unknown): string =>
  typeof party === 'object' && party !== null ? textOf((party as { id?: unknown }).id) : textOf(party);

/**
 * Where a listing's tap leads, or a refusal text. `me` is the user record's id. Ids go into the
 * address encoded.
 */
export function listingTarget(
  listing: Listing,
  caption: string,
  me: string,
): { url: string } | { refusal: string } {
  const id = textOf(listing.id);
  const byId = caption === '我的签约' || caption === '我的预约';
  if (byId || caption === '我的订金') {
    const a = byId ? idOf(listing.party_a) : textOf(listing.party_a);
    const b = byId ? idOf(listing.party_b) : textOf(listing.party_b);
    if (!me || (a !== me && b !== me)) return { refusal: '该签约单不是你的' };
    if (caption === '我的签约' && !a) return { refusal: '合同异常' };
    const role = a === me ? 0 : 1;
    if (caption === '我的签约') return { url: pageUrl('pages/order/hetong-detail', { rid: id, role }) };
    if (caption === '我的预约') return { url: pageUrl('pages/order/yuyue-detail', { rid: id, role }) };
    const house = idOf(listing.house);
    return { url: pageUrl('pages/order/dinjin-detail', { hid: house, role, rid: id }) };
  }
  return { url: pageUrl('pages/house-detail/index', { hid: id }) };
}

export function recordTarget(view: Extract<CustomView, { kind: 'record' }>, me: string): string {
  const role = view.uid === me ? 0 : 1;
  const page = view.target === 'hetong' ? 'pages/order/hetong-detail' : 'pages/order/yuyue-detail';
  return pageUrl(page, { rid: view.rid, role });
}

/** A short line for a listing card, from whatever the record names itself by. */
export function listingTitle(listing: Listing): string {
  const house = listing.house;
  const named = typeof house === 'object' && house !== null ? [listing, house as Listing] : [listing];
  for (const record of named) {
    const title = textOf(record.title) || textOf(record.name) || textOf(record.address);
    if (title) return title;
  }
  return '房源信息';
}
