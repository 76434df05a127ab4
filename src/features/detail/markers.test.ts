/*
 * Checks how location texts turn into positions, longitude first, and that unreadable input yields
 * null or no marker instead of an error.
 */
import { describe, expect, it } from 'vitest';
import { parseLocation, poiMarkers } from './markers';

describe('location text', () => {
  it.each([
    ['120.58,31.30', { longitude: 120.58, latitude: 31.3 }],
    [' 120.5 , 31.2 ', { longitude: 120.5, latitude: 31.2 }],
    ['120.58', null],
    [',31.3', null],
    ['a,b', null],
    [undefined, null],
  ])('%j reads as %j', (text, at) => {
    expect(parseLocation(text)).toEqual(at);
  });

  it('markers skip entries whose location is unreadable and groups that are not lists', () => {
    // The cast to never lets a string stand where the type wants a list.
    const result = { busSubway: [{ id: 1, name: '站', location: 'x', distance: 1, typeCode: '', address: '' }], bank: 'oops' } as never;
    expect(poiMarkers(result, ['busSubway', 'bank'], 8)).toEqual([]);
  });
});
