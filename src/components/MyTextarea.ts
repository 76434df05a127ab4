/** Counting for the counted text field: characters are code points, so an emoji counts once. */

export const charCount = (text: string): number => [...text].length;

/** The text cut to its first `len` characters. */
export const clipChars = (text: string, len: number): string => (charCount(text) > len ? [...text].slice(0, len).join('') : text);

/** The counter under the field: "12/88字". */
export const counterText = (text: string, len: number): string => `${charCount(text)}/${len}字`;
