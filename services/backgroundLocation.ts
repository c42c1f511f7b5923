import * as Location from 'expo-location';
import * as TaskManager from 'expo-task-manager';
import { AppState } from 'react-native';

import { judgePosition } from '../game/playAreaData';
import { api, isLogInExpired } from './api';
import { reportLeavingPlayArea } from './game';
import { fixTakenAt, genuineFix, isFresh } from './locationFix';
import type { BackgroundLocation } from './platform';

export const BACKGROUND_LOCATION_TASK = 'brasswick-background-location';

interface TaskData {
  locations?: Location.LocationObject[];
}

/**
 * Posts the newest position of a batch that a mock provider did not make up, unless it is too old
 * to say where the player is now (the system may hand a batch over late); failures wait for the
 * next batch. A log-in the server will not renew stops the reporting: every later batch would
 * only be refused again.
 */
export async function reportBackgroundLocations(
  { data, error }: { data?: unknown; error?: { message?: string } | null },
): Promise<void> {
  if (error) {
    console.log(`[BgLoc] Task error: ${error.message ?? String(error)}`);
    return;
  }
  const locations = (data as TaskData | undefined)?.locations ?? [];
  const newest = locations.filter(genuineFix).at(-1);
  if (!newest || !isFresh(fixTakenAt(newest))) return;
  const { latitude, longitude } = newest.coords;
  if (judgePosition(latitude, longitude).status !== 'allowed') {
    await leavePlayArea(latitude, longitude);
    return;
  }
  try {
    await api.post('/game/sessions/location', { latitude, longitude });
  } catch (failure) {
    // Otherwise dropped: the next batch is the next chance.
    if (isLogInExpired(failure)) await stopBackgroundLocation().catch(() => undefined);
  }
}

/**
 * Outside the play area reporting stops, and the refused position goes to the server once: it
 * takes the player off every map at once (the session stays). The gate shows why when the app is
 * next opened.
 */
async function leavePlayArea(latitude: number, longitude: number): Promise<void> {
  console.log('[BgLoc] Outside the play area: reporting stopped');
  stops += 1;
  await stop().catch(() => undefined);
  await reportLeavingPlayArea(latitude, longitude).catch(() => undefined);
}

// Must run when this module loads, before any screen exists: the OS may start the app
// in the background just to deliver a batch.
TaskManager.defineTask(BACKGROUND_LOCATION_TASK, reportBackgroundLocations);

async function isRunning(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  } catch {
    return false;
  }
}

// Counts the stops asked for. A start that waited on its permission prompts while a stop was
// asked for gives up, and one whose updates came up only after a stop takes them down again.
let stops = 0;

async function start(): Promise<boolean> {
  const stopsBefore = stops;
  const foreground = await Location.requestForegroundPermissionsAsync();
  if (foreground.status !== 'granted') return false;
  const background = await Location.requestBackgroundPermissionsAsync();
  if (background.status !== 'granted') {
    console.log('[BgLoc] Background permission denied');
    return false;
  }
  if (stops !== stopsBefore) return false;
  const running = await isRunning();
  // Android 12 and later refuse to start location updates from the background, so a restart
  // there would end the reporting it is meant to renew: running updates are kept as they are.
  if (running && AppState.currentState === 'background') return true;
  if (running) await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  await Location.startLocationUpdatesAsync(BACKGROUND_LOCATION_TASK, {
    accuracy: Location.Accuracy.BestForNavigation,
    timeInterval: 3000,
    distanceInterval: 1,
    showsBackgroundLocationIndicator: true,
    pausesUpdatesAutomatically: false,
    activityType: Location.ActivityType.Fitness,
    deferredUpdatesInterval: 0,
    deferredUpdatesDistance: 0,
    foregroundService: {
      notificationTitle: 'Brasswick',
      notificationBody: 'Your position is live on the map',
      notificationColor: '#00e5ff',
    },
  });
  if (stops !== stopsBefore) {
    await stop();
    return false;
  }
  console.log('[BgLoc] Background location started');
  return true;
}

async function stop(): Promise<void> {
  if (await isRunning()) await Location.stopLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
}

const backgroundLocation = {
  startBackgroundLocation: start,
  stopBackgroundLocation() {
    stops += 1;
    return stop();
  },
} satisfies BackgroundLocation;

export const { startBackgroundLocation, stopBackgroundLocation } = backgroundLocation;
