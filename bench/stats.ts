export function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

export const fmt = (n: number, digits = 3) => n.toFixed(digits);

/** One line: what was measured, its figure, the anchor, the ratio and the goal. */
export function report(
  what: string,
  value: number,
  anchor: number,
  unit: string,
  goal: string,
): void {
  console.log(
    `${what}: ${fmt(value)} ${unit} vs anchor ${fmt(anchor)} ${unit} → ratio ${fmt(value / anchor, 2)} (goal ${goal})`,
  );
}
