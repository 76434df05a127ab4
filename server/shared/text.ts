/** Rules for text that clients send, shared by the API and the relay. */

// C0 controls (but tab, line feed and carriage return, which multi-line fields carry), DEL and C1.
// A NUL in particular would cut a LIKE pattern or a C string short.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const hasControl = (text: string): boolean => CONTROL.test(text);

// What draws nothing: white space, controls, format characters (zero-width space and joiners, word
// joiner, BOM, soft hyphen, direction marks), and the filler letters that render blank.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u2800\u3164\uFFA0]/gu;
// Marks that join or vary a character and draw nothing on their own: combining grapheme joiner,
// Khmer inherent vowels, Mongolian and general variation selectors.
const SELECTORS = /\u034F|[\u17B4\u17B5]|[\u180B-\u180F]|[\uFE00-\uFE0F]/gu;

/** Blank: nothing left once the characters that draw nothing are removed. */
export const isBlank = (text: string): boolean => text.replace(INVISIBLE, '').replace(SELECTORS, '') === '';
