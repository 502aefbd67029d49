/** Nearest hundredth, halves upward; the precision trim keeps 1.005 from reading as 1.00499…. */
export function roundToHundredths(value: number): number {
  return Math.round(Number((value * 100).toPrecision(12))) / 100;
}
