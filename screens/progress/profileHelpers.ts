import { Platform } from 'react-native';

import { colors } from '../../app/theme';
import { shortName } from '../map/page/stateMessage';
import type { RankLookup } from '../../game/rankLadder';

export const AVATAR_COLORS = ['#00e5ff', '#ff1744', '#ffd700', '#7c4dff', '#00e676', '#ff9100', '#40c4ff', '#f50057'];

/** A stable colour per name. h keeps its full width; only the shifted term is cut to 32 bits. */
export function getAvatarColor(username: string | null | undefined): string {
  if (!username) return colors.primary;
  let h = BigInt(0);
  for (let i = 0; i < username.length; i++) {
    const shifted = BigInt.asIntN(32, h * BigInt(32));
    h = BigInt(username.charCodeAt(i)) + shifted - h;
  }
  const magnitude = h < BigInt(0) ? -h : h;
  return AVATAR_COLORS[Number(magnitude % BigInt(AVATAR_COLORS.length))];
}

/** First two characters, upper-cased; "??" without a name. */
export function getInitials(username: string | null | undefined): string {
  if (username === null || username === undefined) return '??';
  return shortName(username, 2).toUpperCase();
}

export function displayName(username: string | null | undefined): string {
  return username ? username.toUpperCase() : 'HUNTER';
}

/** "300 / 500 to TRACKER", or null at the top rank. Plain figures, no grouping. */
export function rankProgressText(rank: RankLookup): string | null {
  if (!rank.next) return null;
  return `${rank.veskCoins} / ${rank.next.min} to ${rank.next.title}`;
}

export interface NotificationTexts {
  /** The switch is on: how to turn notifications off (the app cannot). */
  off: string;
  /** The permission was refused: how to allow it. */
  blocked: string;
  /** The permission is granted now. */
  enabled: string;
  /** Whether the app can open the place where the permission is changed (a page cannot). */
  canOpenSettings: boolean;
}

/** The profile's notification alerts, worded for where the permission is changed. */
export function notificationTexts(place: 'phone' | 'browser'): NotificationTexts {
  if (place === 'browser') {
    return {
      off: "To turn off notifications, change this site's notification permission in your browser's site settings (the icon at the start of the address bar).",
      blocked:
        "Notifications are blocked for this site. Allow them in your browser's site settings (the icon at the start of the address bar), then try again.",
      enabled: 'Your browser allows notifications from Brasswick. Attack alerts are pushed to the Android app only.',
      canOpenSettings: false,
    };
  }
  // This is an Android app; the iPhone wording stays for an iOS build.
  return Platform.OS === 'ios'
    ? {
        off: 'To turn off notifications, go to your iPhone Settings > Brasswick > Notifications.',
        blocked: 'Notifications are blocked. Please enable them in your iPhone Settings > Brasswick > Notifications.',
        enabled: 'You will now receive attack alerts and game notifications.',
        canOpenSettings: true,
      }
    : {
        off: "To turn off notifications, go to your phone's Settings > Apps > Brasswick > Notifications.",
        blocked: "Notifications are blocked. Please enable them in your phone's Settings > Apps > Brasswick > Notifications.",
        enabled: 'You will now receive attack alerts and game notifications.',
        canOpenSettings: true,
      };
}
