/** How every benchmark prints a figure: "label: figure / target / PASS|FAIL" (or "/ —" without a target). */
export function figure(label: string, value: string, target?: string, pass?: boolean): void {
  const verdict = target === undefined ? '' : ` / ${target} / ${pass ? 'PASS' : 'FAIL'}`;
  console.log(`  ${label}: ${value}${verdict}`);
}

export const median = (xs: number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

/** The value at quantile q (0–1) of xs, nearest rank. */
export const quantile = (xs: number[], q: number): number => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.max(0, Math.ceil(q * s.length) - 1))];
};

export const ms = (t: number, digits = 0): string => `${t.toFixed(digits)} ms`;
export const kib = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;
