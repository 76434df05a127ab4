/*
 * Pins the id strings the builders produce and which strings the parser accepts, holding both role
 * checks to its verdict.
 */
import { describe, expect, it } from 'vitest';
import { conversationId, customerImId, imParty, isCustomerImId, isStaffImId, staffImId } from './im';

describe('IM ids', () => {
  it('builds staff, customer and conversation ids', () => {
    expect([staffImId(37), staffImId('15'), customerImId(501), conversationId('2')]).toEqual(['37_1', '15_1', '501_0', 'C2C2']);
  });

  // Rejected ids include a leading zero ("037_1") and eleven digits, one over the pattern's ten.
  it.each([
    ['37_1', { role: 'staff', id: 37 }],
    ['501_0', { role: 'customer', id: 501 }],
    ['2', null],
    ['0_1', null],
    ['037_1', null],
    ['37_2', null],
    ['37_1_1', null],
    ['12345678901_0', null],
    ['', null],
  ])('%j is %j', (userId, party) => {
    expect(imParty(userId)).toEqual(party);
    // For a null party both comparisons give false, so a rejected id must count as neither role.
    expect(isStaffImId(userId)).toBe(party?.role === 'staff');
    expect(isCustomerImId(userId)).toBe(party?.role === 'customer');
  });
});
