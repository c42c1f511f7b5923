/** The part of a reverse-geocoded address the gate reads. */
export interface GateAddress {
  isoCountryCode?: string | null;
  country?: string | null;
  region?: string | null;
}

export type GateStatus = 'checking' | 'allowed' | 'restricted' | 'outside_us' | 'no_permission' | 'error';

export const EXCLUDED_STATES: readonly { name: string; code: string }[] = [
  { name: 'Arizona', code: 'AZ' },
  { name: 'Arkansas', code: 'AR' },
  { name: 'Connecticut', code: 'CT' },
  { name: 'Delaware', code: 'DE' },
  { name: 'Louisiana', code: 'LA' },
  { name: 'Montana', code: 'MT' },
  { name: 'South Carolina', code: 'SC' },
  { name: 'South Dakota', code: 'SD' },
  { name: 'Tennessee', code: 'TN' },
];

/** Where an address falls: allowed, in an excluded state (named as the geocoder wrote it), or abroad. */
export function judgeAddress(address: GateAddress | undefined): { status: GateStatus; region: string } {
  if (!address) return { status: 'error', region: '' };
  const country = address.isoCountryCode || address.country || '';
  if (country !== 'US' && country !== 'United States') return { status: 'outside_us', region: '' };
  const region = address.region || '';
  const excluded = EXCLUDED_STATES.some(
    (state) => state.name.toLowerCase() === region.toLowerCase() || state.code === region.toUpperCase(),
  );
  return excluded ? { status: 'restricted', region } : { status: 'allowed', region: '' };
}
