/**
 * The theme's lint: a colour is written once, as a variable in a theme stylesheet, and views use the
 * variable. `no-colour-literal` refuses a hex, rgb()/hsl()-style or named colour in a .vue file's
 * <style> blocks and template style or colour attributes, and in a stylesheet; in a theme stylesheet
 * (option `themeFile`) only custom property definitions may hold one.
 *
 * ESLint has no CSS parser of its own here, so stylesheets get `cssParser`: an empty program, with
 * the rule reading the source text.
 */

// CSS named colours; `transparent` and `currentColor` are not colours of the theme and stay allowed.
const NAMED = new Set(
  (
    'aliceblue antiquewhite aqua aquamarine azure beige bisque black blanchedalmond blue blueviolet brown burlywood ' +
    'cadetblue chartreuse chocolate coral cornflowerblue cornsilk crimson cyan darkblue darkcyan darkgoldenrod darkgray ' +
    'darkgreen darkgrey darkkhaki darkmagenta darkolivegreen darkorange darkorchid darkred darksalmon darkseagreen ' +
    'darkslateblue darkslategray darkslategrey darkturquoise darkviolet deeppink deepskyblue dimgray dimgrey dodgerblue ' +
    'firebrick floralwhite forestgreen fuchsia gainsboro ghostwhite gold goldenrod gray green greenyellow grey honeydew ' +
    'hotpink indianred indigo ivory khaki lavender lavenderblush lawngreen lemonchiffon lightblue lightcoral lightcyan ' +
    'lightgoldenrodyellow lightgray lightgreen lightgrey lightpink lightsalmon lightseagreen lightskyblue lightslategray ' +
    'lightslategrey lightsteelblue lightyellow lime limegreen linen magenta maroon mediumaquamarine mediumblue ' +
    'mediumorchid mediumpurple mediumseagreen mediumslateblue mediumspringgreen mediumturquoise mediumvioletred ' +
    'midnightblue mintcream mistyrose moccasin navajowhite navy oldlace olive olivedrab orange orangered orchid ' +
    'palegoldenrod palegreen paleturquoise palevioletred papayawhip peachpuff peru pink plum powderblue purple ' +
    'rebeccapurple red rosybrown royalblue saddlebrown salmon sandybrown seagreen seashell sienna silver skyblue ' +
    'slateblue slategray slategrey snow springgreen steelblue tan teal thistle tomato turquoise violet wheat white ' +
    'whitesmoke yellow yellowgreen'
  ).split(' '),
);

const LITERAL = /#[0-9a-f]{3,8}(?![\w-])|(?<![\w-])(?:rgba?|hsla?|hwb|lab|lch|oklab|oklch|color)\(|(?<![\w.#$-])[a-z]+(?![\w(-])/gi;
const DECLARATION = /([-\w]+)(\s*:\s*)([^;{}]+)(?=[;}]|$)/g;
// Attributes of a template whose value is a colour: Vant's `color`, `indicator-color`, SVG's fill…
const COLOUR_ATTRIBUTE = /(?:^|-)colou?r$|^(?:fill|stroke|background)$/i;

/** The text with comments, strings and url() arguments blanked, so offsets still match. */
function blank(text) {
  return text.replace(/\/\*[\s\S]*?\*\/|"(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|url\([^)]*\)/g, (m) => ' '.repeat(m.length));
}

/** Colour literals of one declaration value: offsets into `value`. */
function inValue(value) {
  const found = [];
  for (const m of value.matchAll(LITERAL)) {
    const word = m[0];
    if (/^[a-z]+$/i.test(word) && !NAMED.has(word.toLowerCase())) continue;
    found.push({ index: m.index, text: word.replace(/\($/, '(…)') });
  }
  return found;
}

/** Colour literals of a stylesheet or a declaration list; custom property definitions pass when `tokens`. */
export function colourLiterals(css, { tokens = false } = {}) {
  const found = [];
  for (const m of blank(css).matchAll(DECLARATION)) {
    const [, property, gap, value] = m;
    if (tokens && property.startsWith('--')) continue;
    const start = m.index + property.length + gap.length;
    for (const hit of inValue(value)) found.push({ index: start + hit.index, text: hit.text, property });
  }
  return found;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'Colours come from the theme variables, not literals.' },
    schema: [{ type: 'object', properties: { themeFile: { type: 'boolean' } }, additionalProperties: false }],
    messages: {
      literal: 'Colour {{text}} written in place: use a theme variable (styles.css), or add one there named by its role.',
      themeOnly: 'Colour {{text}} outside a variable definition: the theme file defines variables and uses them like any view.',
    },
  },
  create(context) {
    const themeFile = context.options[0]?.themeFile === true;
    const source = context.sourceCode;
    const report = (offset, hit) =>
      context.report({
        loc: { start: source.getLocFromIndex(offset), end: source.getLocFromIndex(offset + hit.text.length) },
        messageId: themeFile && hit.property && !hit.property.startsWith('--') ? 'themeOnly' : 'literal',
        data: { text: hit.text },
      });
    const scan = (css, offset) => {
      for (const hit of colourLiterals(css, { tokens: themeFile })) report(offset + hit.index, hit);
    };

    if (!context.filename.endsWith('.vue')) {
      return { Program: () => scan(source.text, 0) };
    }

    const services = source.parserServices;
    const styles = () => {
      const fragment = services.getDocumentFragment?.();
      for (const el of fragment?.children ?? []) {
        if (el.type !== 'VElement' || el.name !== 'style') continue;
        for (const child of el.children) if (child.type === 'VText') scan(source.text.slice(...child.range), child.range[0]);
      }
    };
    const stringsOf = (node, out = []) => {
      if (!node || typeof node !== 'object') return out;
      if (node.type === 'Literal' && typeof node.value === 'string') out.push(node);
      else if (node.type === 'TemplateElement') out.push(node);
      for (const key of Object.keys(node)) {
        if (key === 'parent' || key === 'loc' || key === 'range') continue;
        const v = node[key];
        if (Array.isArray(v)) v.forEach((n) => stringsOf(n, out));
        else if (v && typeof v.type === 'string') stringsOf(v, out);
      }
      return out;
    };
    const attribute = (node) => {
      if (!node.directive) {
        const name = node.key.name;
        const value = node.value;
        if (!value) return;
        const inner = value.range[0] + 1; // after the opening quote
        if (name === 'style') scan(value.value, inner);
        else if (COLOUR_ATTRIBUTE.test(name)) scan(`x:${value.value}`, inner - 2);
        return;
      }
      if (node.key.name.name !== 'bind' || node.key.argument?.type !== 'VIdentifier') return;
      const name = node.key.argument.rawName;
      if (name !== 'style' && !COLOUR_ATTRIBUTE.test(name)) return;
      for (const s of stringsOf(node.value?.expression)) {
        const raw = source.text.slice(...s.range);
        for (const hit of inValue(blank(raw.slice(1, -1)))) report(s.range[0] + 1 + hit.index, hit);
      }
    };
    return services.defineTemplateBodyVisitor ? services.defineTemplateBodyVisitor({ VAttribute: attribute }, { Program: styles }) : { Program: styles };
  },
};

/** A parser for stylesheets: an empty program over the text, for rules that read the text itself. */
export const cssParser = {
  meta: { name: 'theme-css' },
  parseForESLint(text) {
    const lines = text.split(/\r\n|\r|\n/);
    return {
      ast: {
        type: 'Program',
        sourceType: 'module',
        body: [],
        tokens: [],
        comments: [],
        range: [0, text.length],
        loc: { start: { line: 1, column: 0 }, end: { line: lines.length, column: lines.at(-1).length } },
      },
      scopeManager: null,
      visitorKeys: { Program: [] },
    };
  },
};

export default { meta: { name: 'theme' }, rules: { 'no-colour-literal': rule } };
