/** The smaller of max and (the larger of value and min); max wins when min exceeds it. */
export function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(value, min));
}
