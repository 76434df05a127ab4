import { describe, expect, it } from 'vitest';
import { keptAddress, stripHandlers } from './RichText';

describe('stripHandlers', () => {
  it.each([
    ['<img src="data:," onerror="x=1">', '<img src="data:,">'],
    ["<svg><animate onbegin='x=4' attributeName=\"x\"/></svg>", '<svg><animate attributeName="x"/></svg>'],
    ['<a href="#" ONCLICK=x() title=t>a</a>', '<a href="#" title=t>a</a>'],
    ['<img/onerror=x src=a onload="y">', '<img/ src=a>'],
    ['<p>onerror="text, not an attribute"</p>', '<p>onerror="text, not an attribute"</p>'],
    ['<p data-x="on" class=one>on</p>', '<p data-x="on" class=one>on</p>'],
    ['<base href="//evil.test/"><img src="a.png">', '<img src="a.png">'],
  ])('%s', (html, out) => {
    expect(stripHandlers(html)).toBe(out);
  });
});

describe('addresses kept in server text', () => {
  it.each([
    ['https://cdn.test/a.png', true],
    ['HTTP://cdn.test/a.png', true],
    ['/uploads/a.png', true],
    ['a.png', true],
    ['#top', true],
    ['data:image/svg+xml,<svg onload=alert(1)>', false],
    [' data:image/png;base64,AAAA', false],
    ['java\tscript:alert(1)', false],
    ['\u2028javascript:alert(1)', false],
    ['blob:https://cdn.test/1', false],
    ['file:///etc/passwd', false],
    ['ftp://cdn.test/a.png', false],
  ])('%j → %s', (value, kept) => {
    expect(keptAddress(value)).toBe(kept);
  });
});
