import { AccessibilityInfo } from 'react-native';

import type { Announce, Politeness } from './announceTypes';

/** TalkBack reads the message; an assertive one cuts in instead of waiting for its turn. */
export function announce(message: string, politeness: Politeness = 'polite'): void {
  if (message === '') return;
  AccessibilityInfo.announceForAccessibilityWithOptions(message, { queue: politeness === 'polite' });
}

announce satisfies Announce;
