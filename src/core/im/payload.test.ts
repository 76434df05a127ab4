/*
 * Checks the chat payload codec in both directions: what a sender writes with `customBody`, and
 * what a receiver gets back through `readPayload`, then `chatContent` for drawing or `previewLine`
 * for a one-line summary. Fixed tables pin the exact key order, descriptions, labels and refusals,
 * while generated inputs check the round trip and that hostile or broken data never throws.
 * Unreadable data comes out as null, or as an empty preview line, so the tables expect those
 * values and not exceptions. The two listing rows at the top are shared by the card cases, and the
 * tests keep no other state between them.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RUNS } from '../../testing/property';
import {
  apartmentCard,
  chatContent,
  customBody,
  httpUrl,
  MAX_PAYLOAD_CHARS,
  picturePayload,
  previewLine,
  projectCard,
  readPayload,
  voicePayload,
  type ChatPayload,
} from './payload';

const project = {
  id: 8,
  headImgUrl: 'https://h/b8.jpg',
  buildingName: '湖畔雅苑',
  presentPrice: 26800,
  originalPrice: 29800,
  location: '120.6,31.3',
  buildingCode: 'B8',
};
/**
 * Has no `type`, like the project row: `apartmentCard` adds it, which is why `type` leads the
 * expected keys though the row lacks it.
 */
const rental = {
  id: 3,
  headImgUrl: 'https://h/a3.jpg',
  buildingName: 'Linvaro公寓',
  houseTypeName: '一室一厅',
  apartmentArea: 45,
  presentPrice: 3200,
  streetStr: '观前街',
  apartmentCode: 'A3',
  location: '120.6,31.3',
};

describe('writing payloads', () => {
  // The card rows carry an additional field (`extra`, `status`) behind a cast, to prove that a
  // row's other fields never reach the wire: the card builders copy named fields, and `customBody`
  // writes only the listed keys.
  it.each([
    ['picture', { type: 1, pic: 'https://h/p.jpg' } as const, 'pic', ['type', 'pic']],
    [
      'voice',
      { type: 2, mp3: 'https://h/v.mp3', contentDuration: 4, anmitionPlay: false } as const,
      'Mp3',
      ['type', 'mp3', 'contentDuration', 'anmitionPlay'],
    ],
    [
      'project card',
      projectCard({ ...project, extra: 1 } as typeof project),
      'loupan',
      ['type', 'id', 'headImgUrl', 'buildingName', 'presentPrice', 'originalPrice', 'location', 'buildingCode'],
    ],
    [
      'apartment card',
      apartmentCard({ ...rental, status: 1 } as typeof rental),
      'loupan',
      [
        'type',
        'id',
        'headImgUrl',
        'buildingName',
        'houseTypeName',
        'apartmentArea',
        'presentPrice',
        'streetStr',
        'apartmentCode',
        'location',
      ],
    ],
  ])('%s: plain JSON with the keys in wire order, its description, no extension', (_n, payload, description, keys) => {
    const body = customBody(payload);
    expect(body).toMatchObject({ description, extension: '' });
    // `JSON.parse` keeps the order of the text for these names, so comparing the key arrays checks
    // the order written and not just which keys exist.
    expect(Object.keys(JSON.parse(body.data))).toEqual(keys);
    // Holds only while no fixture value contains a blank; a name with a space would fail here
    // although the JSON is still compact.
    expect(body.data).not.toMatch(/\s/);
    expect(readPayload(body.data)).toEqual(payload);
  });
});

describe('reading payloads', () => {
  // The trailing "%" is followed by a quote, so the raw text is no valid percent-encoding and
  // reads as null. Encoded as a whole, that "%" becomes "%25" and decodes back to the same name.
  const card = JSON.stringify({ type: 3, buildingName: '湖畔 雅苑%' });
  it.each([
    ['plain JSON without "%"', JSON.stringify({ type: 1, pic: 'https://h/a.png' }), { type: 1, pic: 'https://h/a.png' }],
    ['bad percent-encoding (a lone "%")', card, null],
    ['percent-encoded JSON', encodeURIComponent(card), { type: 3, buildingName: '湖畔 雅苑%' }],
    ['empty', '', null],
    ['absent', undefined, null],
    ['not JSON', 'hello', null],
    ['a broken escape that is no JSON either', '%E0%A4%A', null],
    ['a JSON array', '[1,2]', null],
    ['JSON null', 'null', null],
    ['a JSON number', '3', null],
  ])('%s', (_n, data, expected) => {
    expect(readPayload(data)).toEqual(expected);
  });
});

describe('preview line of a last message', () => {
  const custom = (p: unknown) => ({ kind: 'custom' as const, text: '', data: JSON.stringify(p) });
  // The voice and card rows have no other fields because the label depends on `type` alone;
  // addresses are not checked for a preview.
  it.each([
    ['text', { kind: 'text' as const, text: '您好', data: '' }, '您好'],
    ['picture', custom({ type: 1, pic: 'x' }), '【图片】'],
    ['voice', custom({ type: 2 }), '【语音】'],
    ['project card', custom({ type: 3 }), '【房源链接】'],
    ['apartment card', custom({ type: 4 }), '【房源链接】'],
    ['unreadable payload', { kind: 'custom' as const, text: '', data: '{' }, ''],
    ['no message', null, ''],
  ])('%s', (_n, last, line) => {
    expect(previewLine(last)).toBe(line);
  });
});

describe('peer addresses', () => {
  // An accepted address comes back unchanged; relative paths, other schemes and values that are
  // not strings all give null.
  it.each([
    ['https://h/a.png', 'https://h/a.png'],
    ['http://127.0.0.1:8080/uploads/v1.mp3', 'http://127.0.0.1:8080/uploads/v1.mp3'],
    ['javascript:alert(1)', null],
    ['data:audio/mpeg;base64,AAAA', null],
    ['/media/a.png', null],
    ['ftp://h/a.png', null],
    ['', null],
    [42, null],
  ])('%j → %j', (value, url) => {
    expect(httpUrl(value)).toBe(url);
  });
});

describe('the codec against any input', () => {
  // NaN and the infinities are left out because JSON has no form for them and would write null.
  const num = fc.oneof(fc.integer(), fc.double({ noNaN: true, noDefaultInfinity: true }));
  const str = fc.string({ unit: 'binary' });
  const payload: fc.Arbitrary<ChatPayload> = fc.oneof(
    fc.record({ type: fc.constant(1 as const), pic: str }),
    fc.record({ type: fc.constant(2 as const), mp3: str, contentDuration: fc.integer({ min: 1 }), anmitionPlay: fc.constant(false) }),
    fc
      .record({
        id: fc.integer(),
        headImgUrl: str,
        buildingName: str,
        presentPrice: num,
        originalPrice: num,
        location: str,
        buildingCode: str,
      })
      .map(projectCard),
    fc
      .record({
        id: fc.integer(),
        headImgUrl: str,
        buildingName: str,
        houseTypeName: str,
        apartmentArea: num,
        presentPrice: num,
        streetStr: str,
        apartmentCode: str,
        location: str,
      })
      .map(apartmentCard),
  );

  it('reads back every payload the sender writes, "%" and all, from plain JSON without blanks outside values', () => {
    fc.assert(
      fc.property(payload, (p) => {
        const { data } = customBody(p);
        // -0 is written as 0, as JSON has no negative zero
        expect(readPayload(data)).toEqual(JSON.parse(JSON.stringify(p)));
        expect(data).not.toContain('%');
        // Empties every string literal first, escaped quotes included, so blanks inside values
        // don't count: {"pic":"a b"} becomes {"":""}.
        expect(data.replace(/"(?:[^"\\]|\\.)*"/g, '""')).not.toMatch(/\s/);
        // Parses without percent-decoding, so a reader that skips that step gets the same record.
        expect(JSON.parse(data)).toEqual(JSON.parse(JSON.stringify(p)));
      }),
      RUNS,
    );
  });

  it('never throws, whatever the peer sends, and draws only http(s) pictures and sound', () => {
    // Besides plain and fully encoded JSON, a stray "%" at either end exercises the decoding
    // failure.
    const json = fc.json().chain((j) => fc.constantFrom(j, encodeURIComponent(j), j + '%', '%' + j));
    // Uses real field names so that arbitrary JSON values land in the fields `chatContent` reads,
    // mostly with the wrong type.
    const record = fc.dictionary(
      fc.constantFrom('type', 'pic', 'mp3', 'contentDuration', 'id', 'headImgUrl', 'buildingName', 'presentPrice', '__proto__'),
      fc.jsonValue(),
    );
    // `type` comes after the spread, so it replaces one the record may hold and most inputs get
    // past the type switch to the field checks.
    const typed = fc.tuple(fc.constantFrom(1, 2, 3, 4, '1', '3', 0, -1, 2.5), record).map(([type, r]) => JSON.stringify({ ...r, type }));
    fc.assert(
      fc.property(fc.oneof(str, json, typed), (data) => {
        const c = chatContent(readPayload(data));
        // The result is ignored on purpose: a throw alone would fail the property.
        previewLine({ kind: 'custom', text: '', data });
        if (c?.kind === 'pic') expect(c.pic).toMatch(/^https?:/);
        if (c?.kind === 'voice') expect(c.mp3).toMatch(/^https?:/);
        // Null is allowed, since a card with an unusable picture is still drawn without it.
        if (c && 'headImgUrl' in c && c.headImgUrl !== null) expect(c.headImgUrl).toMatch(/^https?:/);
      }),
      { ...RUNS, numRuns: 2000 },
    );
  });
});

describe('drawing a received payload', () => {
  // Strings pass through as they are, so a row can supply finished wire text; everything else is
  // serialised first.
  const read = (p: unknown) => chatContent(readPayload(typeof p === 'string' ? p : JSON.stringify(p)));
  // The length "0.2" becomes 0.2, rounds to 0 and is raised to 1. In cards an absent field turns
  // into an empty string, but an object or list where text belongs rejects the whole card. The
  // last row is refused by its length before any decoding.
  it.each([
    ['a picture', picturePayload('https://h/p.jpg'), { kind: 'pic', pic: 'https://h/p.jpg' }],
    ['a picture from javascript:', { type: 1, pic: 'javascript:alert(1)' }, null],
    ['a picture without an address', { type: 1, pic: 7 }, null],
    ['a voice message', voicePayload('https://h/v.mp3', 4), { kind: 'voice', mp3: 'https://h/v.mp3', seconds: 4 }],
    [
      'a voice length in digits, rounded, at least 1',
      { type: 2, mp3: 'https://h/v.mp3', contentDuration: '0.2' },
      { kind: 'voice', mp3: 'https://h/v.mp3', seconds: 1 },
    ],
    ['a voice length that is no number', { type: 2, mp3: 'https://h/v.mp3', contentDuration: 'long' }, null],
    ['sound from data:', { type: 2, mp3: 'data:audio/mpeg;base64,AAAA', contentDuration: 3 }, null],
    [
      'a project card with a type in digits and a picture that is not http(s)',
      { type: '3', id: 8, headImgUrl: 'file:///etc/passwd', buildingName: '湖畔雅苑', presentPrice: 26800 },
      {
        kind: 'project',
        id: '8',
        headImgUrl: null,
        buildingName: '湖畔雅苑',
        presentPrice: '26800',
        originalPrice: '',
        location: '',
        buildingCode: '',
      },
    ],
    ['a card whose name is an object', { type: 3, id: 8, buildingName: { toString: 1 } }, null],
    ['an apartment card with an id list', { type: 4, id: [1, 2] }, null],
    ['another type', { type: 9, pic: 'https://h/p.jpg' }, null],
    ['no type', { pic: 'https://h/p.jpg' }, null],
    ['a payload larger than any the relay carries', JSON.stringify({ type: 1, pic: 'https://h/' + 'a'.repeat(MAX_PAYLOAD_CHARS) }), null],
  ])('%s', (_n, payload, drawn) => {
    expect(read(payload)).toEqual(drawn);
  });
});
