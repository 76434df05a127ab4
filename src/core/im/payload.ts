/**
 * `ChatPayload`: the JSON record inside a custom chat message, shared with the customers' app.
 * Senders write the keys in the order below; receivers decode defensively and pick the display by
 * `type` alone.
 */
import type { ImCustomBody } from './service';
import { httpUrl } from '../api/address';

export { httpUrl };

export interface PicturePayload {
  type: 1;
  pic: string;
}

export interface VoicePayload {
  type: 2;
  mp3: string;
  /** Whole seconds, at least 1. */
  contentDuration: number;
  anmitionPlay: boolean;
}

export interface ProjectCardPayload {
  type: 3;
  id: number;
  headImgUrl: string;
  buildingName: string;
  /** Yuan per m². */
  presentPrice: number;
  originalPrice: number;
  location: string;
  buildingCode: string;
}

export interface ApartmentCardPayload {
  type: 4;
  id: number;
  headImgUrl: string;
  buildingName: string;
  houseTypeName: string;
  apartmentArea: number;
  /** Yuan per month. */
  presentPrice: number;
  streetStr: string;
  apartmentCode: string;
  location: string;
}

export type ChatPayload = PicturePayload | VoicePayload | ProjectCardPayload | ApartmentCardPayload;

/** A received payload: any JSON record from the peer, so every field is read as unknown. */
export type PayloadValues = Readonly<Record<string, unknown>>;

const DESCRIPTION: Record<ChatPayload['type'], string> = { 1: 'pic', 2: 'Mp3', 3: 'loupan', 4: 'loupan' };

/** Each type's keys in wire order; nothing else is written. */
const WIRE_KEYS: { [T in ChatPayload['type']]: ReadonlyArray<keyof Extract<ChatPayload, { type: T }>> } = {
  1: ['type', 'pic'],
  2: ['type', 'mp3', 'contentDuration', 'anmitionPlay'],
  3: ['type', 'id', 'headImgUrl', 'buildingName', 'presentPrice', 'originalPrice', 'location', 'buildingCode'],
  4: ['type', 'id', 'headImgUrl', 'buildingName', 'houseTypeName', 'apartmentArea', 'presentPrice', 'streetStr', 'apartmentCode', 'location'],
};

/** Payloads longer than this are not read: far above what the relay carries, so only junk is refused. */
export const MAX_PAYLOAD_CHARS = 64 * 1024;

/**
 * The custom message fields that carry a payload: plain JSON with the keys in wire order and no
 * blanks, its description, no extension. Readers percent-decode before parsing, so a "%" inside a
 * value is written as the JSON escape \u0025: the text stays plain JSON and reads back unchanged.
 */
export function customBody(payload: ChatPayload): ImCustomBody {
  const json = JSON.stringify(payload, WIRE_KEYS[payload.type] as string[]).replace(/%/g, '\\u0025');
  return { data: json, description: DESCRIPTION[payload.type], extension: '' };
}

/** A picture payload. */
export const picturePayload = (pic: string): PicturePayload => ({ type: 1, pic });

/** A voice payload; its flag is always written false. */
export const voicePayload = (mp3: string, contentDuration: number): VoicePayload => ({ type: 2, mp3, contentDuration, anmitionPlay: false });

/**
 * A custom message's payload: percent-decoded, then parsed; null when empty or unreadable.
 * Plain JSON with a lone "%" in it (a name like "100%实景") cannot be decoded, so it is read as it stands.
 */
export function readPayload(data: unknown): PayloadValues | null {
  if (typeof data !== 'string' || !data || data.length > MAX_PAYLOAD_CHARS) return null;
  let text: string;
  try {
    // Readers decode first, as the customers' app does; a text that does not decode carries no payload.
    text = decodeURIComponent(data);
  } catch {
    return null;
  }
  try {
    const value: unknown = JSON.parse(text);
    return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as PayloadValues) : null;
  } catch {
    return null;
  }
}

/** A project card from a listing row, keys in wire order. */
export function projectCard(r: Omit<ProjectCardPayload, 'type'>): ProjectCardPayload {
  return {
    type: 3,
    id: r.id,
    headImgUrl: r.headImgUrl,
    buildingName: r.buildingName,
    presentPrice: r.presentPrice,
    originalPrice: r.originalPrice,
    location: r.location,
    buildingCode: r.buildingCode,
  };
}

/** An apartment card from a rental row, keys in wire order. */
export function apartmentCard(r: Omit<ApartmentCardPayload, 'type'>): ApartmentCardPayload {
  return {
    type: 4,
    id: r.id,
    headImgUrl: r.headImgUrl,
    buildingName: r.buildingName,
    houseTypeName: r.houseTypeName,
    apartmentArea: r.apartmentArea,
    presentPrice: r.presentPrice,
    streetStr: r.streetStr,
    apartmentCode: r.apartmentCode,
    location: r.location,
  };
}

/** One line for a conversation's last message. */
export function previewLine(last: { kind: 'text' | 'custom'; text: string; data: string } | null): string {
  if (!last) return '';
  if (last.kind === 'text') return last.text;
  const p = readPayload(last.data);
  if (!p) return '';
  const type = payloadType(p);
  return type === 1 ? '【图片】' : type === 2 ? '【语音】' : '【房源链接】';
}

/** The payload's `type` (a number, or its digits from a lenient peer); null when it has none. */
export function payloadType(p: PayloadValues | null): number | null {
  const t = p?.type;
  if (typeof t === 'number' && Number.isInteger(t)) return t;
  return typeof t === 'string' && /^\d{1,3}$/.test(t) ? Number(t) : null;
}

/** What a received payload draws, every value checked; null draws nothing but avatar and nickname. */
export type ChatContent =
  | { kind: 'pic'; pic: string }
  | { kind: 'voice'; mp3: string; seconds: number }
  | { kind: 'project'; id: string; headImgUrl: string | null; buildingName: string; presentPrice: string; originalPrice: string; location: string; buildingCode: string }
  | {
      kind: 'apartment';
      id: string;
      headImgUrl: string | null;
      buildingName: string;
      houseTypeName: string;
      apartmentArea: string;
      presentPrice: string;
      streetStr: string;
      apartmentCode: string;
      location: string;
    };

class WrongType extends Error {}

/** A text or number from the peer as text; absent is empty; anything else is a wrong type. */
function text(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  throw new WrongType();
}

/**
 * Reads a payload for drawing, by `type` alone. Wrong types make it unreadable (null); pictures and
 * sound come only from http(s) addresses; a card picture that is not http(s) is left out of the card.
 */
export function chatContent(p: PayloadValues | null): ChatContent | null {
  try {
    switch (payloadType(p)) {
      case 1: {
        const pic = httpUrl(p!.pic);
        return pic ? { kind: 'pic', pic } : null;
      }
      case 2: {
        const mp3 = httpUrl(p!.mp3);
        const d = typeof p!.contentDuration === 'string' && p!.contentDuration.trim() !== '' ? Number(p!.contentDuration) : p!.contentDuration;
        if (!mp3 || typeof d !== 'number' || !Number.isFinite(d) || d < 0) return null;
        return { kind: 'voice', mp3, seconds: Math.max(1, Math.round(d)) };
      }
      case 3:
        return {
          kind: 'project',
          id: text(p!.id),
          headImgUrl: httpUrl(p!.headImgUrl),
          buildingName: text(p!.buildingName),
          presentPrice: text(p!.presentPrice),
          originalPrice: text(p!.originalPrice),
          location: text(p!.location),
          buildingCode: text(p!.buildingCode),
        };
      case 4:
        return {
          kind: 'apartment',
          id: text(p!.id),
          headImgUrl: httpUrl(p!.headImgUrl),
          buildingName: text(p!.buildingName),
          houseTypeName: text(p!.houseTypeName),
          apartmentArea: text(p!.apartmentArea),
          presentPrice: text(p!.presentPrice),
          streetStr: text(p!.streetStr),
          apartmentCode: text(p!.apartmentCode),
          location: text(p!.location),
        };
      default:
        return null;
    }
  } catch (e) {
    if (e instanceof WrongType) return null;
    throw e;
  }
}

