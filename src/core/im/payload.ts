/**
 * `ChatPayload`: the JSON record inside a custom chat message, shared with the customers' app.
 * Senders write the keys in the order below; receivers decode defensively and pick the display by
 * `type` alone.
 */
import type { ImCustomBody } from './service';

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

/** The custom message fields that carry a payload: plain JSON, its description, no extension. */
export function customBody(payload: ChatPayload): ImCustomBody {
  return { data: JSON.stringify(payload), description: DESCRIPTION[payload.type], extension: '' };
}

/**
 * A custom message's payload: percent-decoded, then parsed; null when empty or unreadable.
 * Plain JSON with a lone "%" in it (a name like "100%实景") cannot be decoded, so it is read as it stands.
 */
export function readPayload(data: string | undefined): PayloadValues | null {
  if (!data) return null;
  let text = data;
  try {
    text = decodeURIComponent(data);
  } catch {
    // not percent-encoded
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
  return p.type === 1 ? '【图片】' : p.type === 2 ? '【语音】' : '【房源链接】';
}

/** A peer-given address, only when it is http(s); anything else (javascript:, data:, relative) is null. */
export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  try {
    const u = new URL(value);
    return u.protocol === 'http:' || u.protocol === 'https:' ? u.href : null;
  } catch {
    return null;
  }
}
