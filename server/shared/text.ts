/** Rules for text that clients send, shared by the API and the relay. */
import { remove as foldConfusables } from 'confusables';

// C0 controls (but tab, line feed and carriage return, which multi-line fields carry), DEL and C1.
// A NUL in particular would cut a LIKE pattern or a C string short.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const CONTROL = /[\u0000-\u0008\u000B\u000C\u000E-\u001F\u007F-\u009F]/;

export const hasControl = (text: string): boolean => CONTROL.test(text);

// What draws nothing: white space, controls, format characters (zero-width space and joiners, word
// joiner, BOM, soft hyphen, direction marks), and the filler letters that render blank.
// Khitan small script filler and the musical null notehead draw nothing either.
const INVISIBLE = /[\s\p{Cc}\p{Cf}\p{Z}\u115F\u1160\u2800\u3164\uFFA0]|\u{16FE4}|\u{1D159}/gu;
// Marks that join or vary a character and draw nothing on their own: combining grapheme joiner,
// Khmer inherent vowels, Mongolian and general variation selectors and their supplement.
const SELECTORS = /\u034F|[\u17B4\u17B5]|[\u180B-\u180F]|[\uFE00-\uFE0F]|[\u{E0100}-\u{E01EF}]/gu;

/** The text without the characters that draw nothing. */
export const visiblePart = (text: string): string => text.replace(INVISIBLE, '').replace(SELECTORS, '');

/** Blank: nothing left once the characters that draw nothing are removed. */
export const isBlank = (text: string): boolean => visiblePart(text) === '';

// Embeddings, overrides and isolates reorder what follows them: a name could show reversed.
const BIDI_CONTROL = /[\u202A-\u202E\u2066-\u2069]/;

/** Whether a name carries a character that reorders the text around it. */
export const hasBidiControl = (text: string): boolean => BIDI_CONTROL.test(text);

// Traditional forms of the characters of "客户服务", which no confusables table folds.
const TRADITIONAL: Record<string, string> = { 戶: '户', 戸: '户', 務: '务' };

/**
 * A text as it reads, for matching reserved names: without what draws nothing, compatibility
 * forms folded (width), marks on letters dropped, look-alike letters of other scripts and small
 * capitals folded to their plain letters (the confusables table of a kept package), lower case.
 */
export function readsAs(text: string): string {
  const plain = visiblePart(text)
    .normalize('NFKD')
    .replace(/\p{M}/gu, '')
    .replace(/[戶戸務]/g, (c) => TRADITIONAL[c]);
  return foldConfusables(plain).toLowerCase();
}
