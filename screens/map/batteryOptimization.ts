import * as Battery from 'expo-battery';
import { File, Paths } from 'expo-file-system';
import * as IntentLauncher from 'expo-intent-launcher';
import { Platform } from 'react-native';

import type { BatteryOptimization } from './platform';

// Whether the notice was shown is a plain preference, not a secret: it lives in a file of the
// app's own storage, which goes with the app when it is uninstalled. (Secure storage holds the
// session tokens only.)
const noticeFile = () => new File(Paths.document, 'battery-notice-shown');

const batteryOptimization = {
  async needsNotice() {
    // Doze and the per-app exemption are Android's.
    if (Platform.OS !== 'android' || noticeFile().exists) return false;
    return Battery.isBatteryOptimizationEnabledAsync();
  },
  async rememberNotice() {
    const file = noticeFile();
    if (!file.exists) file.create();
    file.write(new Date().toISOString());
  },
  async openSettings() {
    await IntentLauncher.startActivityAsync(IntentLauncher.ActivityAction.IGNORE_BATTERY_OPTIMIZATION_SETTINGS);
  },
} satisfies BatteryOptimization;

export const { needsNotice, rememberNotice, openSettings } = batteryOptimization;
