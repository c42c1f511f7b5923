import type { BatteryOptimization } from './platform';

// A browser has no battery optimisation to exempt the app from, and the web build reports no
// position in the background anyway: there is nothing to tell the player.
const batteryOptimization = {
  async needsNotice() {
    return false;
  },
  async rememberNotice() {},
  async openSettings() {},
} satisfies BatteryOptimization;

export const { needsNotice, rememberNotice, openSettings } = batteryOptimization;
