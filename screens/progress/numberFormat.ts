/** A whole figure with the digit grouping of the device's language settings (1,500 in US English). */
export function groupDigits(value: number): string {
  return value.toLocaleString();
}

/** A count with its noun, singular for exactly one: "1 coin", "5 coins", "1 vesk coin". */
export function coinCount(count: number, noun = 'coin'): string {
  return `${count} ${noun}${count === 1 ? '' : 's'}`;
}
