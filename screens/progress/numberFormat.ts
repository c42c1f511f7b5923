/** A whole figure with the digit grouping of the device's language settings (1,500 in US English). */
export function groupDigits(value: number): string {
  return value.toLocaleString();
}
