import { describe, expect, it } from 'vitest';
import { apartmentCard, customBody, httpUrl, previewLine, projectCard, readPayload } from './payload';

const project = { id: 8, headImgUrl: 'https://h/b8.jpg', buildingName: '湖畔雅苑', presentPrice: 26800, originalPrice: 29800, location: '120.6,31.3', buildingCode: 'B8' };
const rental = { id: 3, headImgUrl: 'https://h/a3.jpg', buildingName: 'Linvaro公寓', houseTypeName: '一室一厅', apartmentArea: 45, presentPrice: 3200, streetStr: '观前街', apartmentCode: 'A3', location: '120.6,31.3' };

describe('writing payloads', () => {
  it.each([
    ['picture', { type: 1, pic: 'https://h/p.jpg' } as const, 'pic', ['type', 'pic']],
    ['voice', { type: 2, mp3: 'https://h/v.mp3', contentDuration: 4, anmitionPlay: false } as const, 'Mp3', ['type', 'mp3', 'contentDuration', 'anmitionPlay']],
    ['project card', projectCard({ ...project, extra: 1 } as typeof project), 'loupan', ['type', 'id', 'headImgUrl', 'buildingName', 'presentPrice', 'originalPrice', 'location', 'buildingCode']],
    ['apartment card', apartmentCard({ ...rental, status: 1 } as typeof rental), 'loupan', ['type', 'id', 'headImgUrl', 'buildingName', 'houseTypeName', 'apartmentArea', 'presentPrice', 'streetStr', 'apartmentCode', 'location']],
  ])('%s: plain JSON with the keys in wire order, its description, no extension', (_n, payload, description, keys) => {
    const body = customBody(payload);
    expect(body).toMatchObject({ description, extension: '' });
    expect(Object.keys(JSON.parse(body.data))).toEqual(keys);
    expect(body.data).not.toMatch(/\s/);
    expect(readPayload(body.data)).toEqual(payload);
  });
});

describe('reading payloads', () => {
  const card = JSON.stringify({ type: 3, buildingName: '湖畔 雅苑%' });
  it.each([
    ['plain JSON, even with a lone "%" that cannot be decoded', card, { type: 3, buildingName: '湖畔 雅苑%' }],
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
