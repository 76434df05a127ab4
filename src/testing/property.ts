import fc from 'fast-check';

/**
 * Runs of each property. fast-check's failure message names the seed and path of the failing run;
 * pass them back (`{ ...RUNS, seed, path }`) to replay it.
 */
export const RUNS = { numRuns: 1000 } as const;

/** Any text, lone surrogates and all: what a peer or a server can put in a JSON string. */
export const anyText = fc.string({ unit: 'binary' });

/** Texts a person types, and the odd ones: blanks, "%", "&", "=", "+", "#", "?", emoji, lone halves of a pair. */
export const edgeText = fc.oneof(
  anyText,
  fc
    .array(
      fc.constantFrom(
        'a',
        '中',
        ' ',
        '%',
        '&',
        '=',
        '+',
        '#',
        '?',
        '/',
        '\\',
        '"',
        '😀',
        '\uD800',
        '\uDC00',
        '%E0',
        '%zz',
        '__proto__',
        'constructor',
      ),
      { maxLength: 8 },
    )
    .map((a) => a.join('')),
);
