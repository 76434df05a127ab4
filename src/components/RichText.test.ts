/*
 * Pins the exact text left once handler attributes are cut, including look-alikes that must stay.
 */
import { describe, expect, it } from 'vitest';
import { stripHandlers } from './RichText';

describe('stripHandlers', () => {
  // The fourth row needs two passes: a match starts at "<", so one pass takes onerror and the next
  // onload.
  it.each([
    ['<img src="data:," onerror="x=1">', '<img src="data:,">'],
    ["<svg><animate onbegin='x=4' attributeName=\"x\"/></svg>", '<svg><animate attributeName="x"/></svg>'],
    ['<a href="#" ONCLICK=x() title=t>a</a>', '<a href="#" title=t>a</a>'],
    ['<img/onerror=x src=a onload="y">', '<img/ src=a>'],
    ['<p>onerror="text, not an attribute"</p>', '<p>onerror="text, not an attribute"</p>'],
    ['<p data-x="on" class=one>on</p>', '<p data-x="on" class=one>on</p>'],
  ])('%s', (html, out) => {
    expect(stripHandlers(html)).toBe(out);
  });
});
