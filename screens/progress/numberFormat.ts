/** A whole figure with the digit grouping of the device's language settings (1,500 in US English). */
export function groupDigits(value: number): string {
  return value.toLocaleString();
}

/** How the device's language settings write a number: the decimal mark and the digit grouping. */
export interface NumberSeparators {
  decimal: string;
  group: string;
}

/** The device's separators, read from its number formatting (1,234.5 in US English, 1.234,5 in German). */
export function deviceSeparators(): NumberSeparators {
  const parts = new Intl.NumberFormat(undefined, { useGrouping: true }).formatToParts(1234.5);
  return {
    decimal: parts.find((part) => part.type === 'decimal')?.value ?? '.',
    group: parts.find((part) => part.type === 'group')?.value ?? ',',
  };
}
