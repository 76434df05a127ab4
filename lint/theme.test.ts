/*
 * Lints short texts with the project's own ESLint configuration and compares the theme rule's
 * findings by exact position. Each text is given a path, because the path decides which
 * configuration blocks, and so which options of the rule, apply to it. View texts are wrapped in a
 * fixed component skeleton, so line numbers in the expectations are stable.
 */
import { describe, expect, it } from 'vitest';
import { ESLint } from 'eslint';

// The texts below are no files of the project, so the rules that need its types stay out.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: {
    languageOptions: { parserOptions: { projectService: false } },
    rules: { '@typescript-eslint/no-floating-promises': 'off', '@typescript-eslint/no-misused-promises': 'off', '@typescript-eslint/switch-exhaustiveness-check': 'off' },
  },
});

/** The theme rule's findings for a text linted as if it were the file at `filePath`. */
async function colours(filePath: string, text: string): Promise<string[]> {
  const [result] = await eslint.lintText(text, { filePath });
  // Fatal messages are kept too, so a text that fails to parse cannot pass as one without
  // findings. Only the first two words of a message remain, as in `6:13 Colour #fff`.
  return result!.messages.filter((m) => m.ruleId === 'theme/no-colour-literal' || m.fatal).map((m) => `${m.line}:${m.column} ${m.message.split(' ').slice(0, 2).join(' ')}`);
}

const vue = (style: string, template = '<div />') => `<script setup lang="ts"></script>\n<template>\n  ${template}\n</template>\n<style scoped>\n${style}\n</style>\n`;

describe('colour literals', () => {
  it.each([
    ['a hex in a style block', vue('.a { color: #fff; }'), ['6:13 Colour #fff']],
    ['a named colour', vue('.a { border: 1px solid White; }'), ['6:24 Colour White']],
    ['a colour function', vue('.a { box-shadow: 0 1px 2px rgba(0, 0, 0, .1); }'), ['6:28 Colour rgba(…)']],
    ['a colour variable defined in a view', vue('.a { --mine: #e7513d; }'), ['6:14 Colour #e7513d']],
    ['a style attribute', vue('', '<div style="padding: 4px; color: red"></div>'), ['3:36 Colour red']],
    ['a colour prop of a component', vue('', '<van-swipe indicator-color="#ffffff" />'), ['3:31 Colour #ffffff']],
    ['a bound style', vue('', `<div :style="{ background: 'hsl(0 0% 50%)' }"></div>`), ['3:31 Colour hsl(…)']],
  ])('are refused: %s', async (_case, text, expected) => {
    expect(await colours('src/pages/x/x.vue', text)).toEqual(expected);
  });

  it('pass as variables, keywords, comments and words that only look like colours', async () => {
    // Colour words appear here as a comment, a class, a url() argument, a string and part of a
    // variable name, none of which is a colour value.
    const style = [
      '/* was #fff, white */',
      '.a { color: var(--van-white); background: transparent; fill: currentColor; white-space: nowrap; }',
      '.a:hover, .b :deep(.red) { border-color: var(--app-divider); background: url(#tan); content: "red"; }',
      '@media (max-width: 400px) { .c { transition: color .2s; } }',
    ].join('\n');
    const template = `<div class="red" style="padding: 4px" :style="{ height: '20px' }"><van-button color="var(--van-primary-color)" /></div>`;
    expect(await colours('src/pages/x/x.vue', vue(style, template))).toEqual([]);
  });

  it('are refused in a stylesheet, and in the theme file outside its variable definitions', async () => {
    expect(await colours('src/components/x.css', '.a { color: #333; }\n.b { background: var(--app-fill); }')).toEqual(['1:13 Colour #333']);
    expect(await colours('src/styles.css', ':root { --app-text: #333; }\nbody { color: black; }')).toEqual(['2:15 Colour black']);
  });
});
