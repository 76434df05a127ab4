/*
 * Checks which written numbers `WebPhone` dials and which it refuses, with a list of opened
 * addresses in place of real navigation.
 */
import { describe, expect, it } from 'vitest';
import { WebPhone } from './phone';

function phone() {
  const opened: string[] = [];
  return { opened, port: new WebPhone((url) => opened.push(url)) };
}

describe('phone adapter', () => {
  it.each([
    ['13912345678', 'tel:13912345678'],
    ['+8613912345678', 'tel:+8613912345678'],
    [' 0512-6688 1234 ', 'tel:051266881234'],
    ['(0512) 66881234', 'tel:051266881234'],
  ])('dials %j as %s', (number, url) => {
    const { opened, port } = phone();
    expect(port.makePhoneCall(number)).toBe(true);
    expect(opened).toEqual([url]);
  });

  // Most fail on a character outside the allowed set. '1' and the forty digits pass that test but
  // miss the 3 to 20 digit range, and null and undefined are read as an empty string.
  it.each([
    '',
    '1',
    'tel:13912345678',
    '13912345678?body=x',
    '139;phone-context=x',
    '13912345678#',
    '*21*1#',
    'javascript:alert(1)',
    '139%0A1234',
    '1'.repeat(40),
    null,
    undefined,
  ])('refuses %j and opens nothing', (number) => {
    const { opened, port } = phone();
    expect(port.makePhoneCall(number as string)).toBe(false);
    expect(opened).toEqual([]);
  });
});
