import * as Battery from 'expo-battery';
import * as IntentLauncher from 'expo-intent-launcher';
import * as SecureStore from 'expo-secure-store';
import { Platform } from 'react-native';

import type { BatteryOptimization } from './platform';

// Whether the player has been told is kept beside the session tokens in the app's secure
// storage, which the system keeps out of backups: a new installation tells the player again.
const NOTICE_SHOWN_KEY = 'brasswick_battery_notice_shown';

const batteryOptimization = {
  async needsNotice() {
    // Doze and the per-app exemption are Android's.
    if (Platform.OS !== 'android' || (await SecureStore.getItemAsync(NOTICE_SHOWN_KEY)) !== null) return false;
    return Battery.isBatteryOptimizationEnabledAsync();
  },
  async rememberNotice() {
    await SecureStore.setItemAsync(NOTICE_SHOWN_KEY, new Date().toISOString());
  },
  async openSettings() {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
} satisfies BatteryOptimization;

export const { needsNotice, rememberNotice, openSettings } = batteryOptimization;
