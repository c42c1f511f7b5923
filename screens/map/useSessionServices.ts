// The phone services that follow a session: background location reporting, push registration
// and the battery-optimisation notice. Each starts once when a new session is stored, not with
// every poll: on a phone each start may prompt the player or restart the foreground service. A
// refused permission is not asked for again during the session; when the app comes back to the
// foreground, reporting or registration is tried again only if it failed, has stopped, or the
// player has since granted the permission in the system settings (read without a prompt).
import * as Location from 'expo-location';
import { useCallback, useEffect, useRef, useState } from 'react';

import {
  BACKGROUND_LOCATION_TASK,
  startBackgroundLocation,
  stopBackgroundLocation,
} from '../../services/backgroundLocation';
import { getNotificationPermissionStatus, registerForPushNotifications } from '../../services/push';
import { needsNotice, openSettings, rememberNotice } from './batteryOptimization';
import { ignore, useAlive } from './lifecycle';

/**
 * One start of a service for one session. "unavailable": it gave nothing although the permission
 * is granted (the web build's stand-ins), so trying again would change nothing.
 */
interface Attempt {
  sessionId: string;
  state: 'pending' | 'done' | 'refused' | 'unavailable' | 'failed';
}

export interface SessionServices {
  batteryNoticeVisible: boolean;
  openBatterySettings(): void;
  dismissBatteryNotice(): void;
  onForeground(): void;
}

/** Both location permissions, read without asking. */
async function locationAllowed(): Promise<boolean> {
  try {
    const [foreground, background] = await Promise.all([
      Location.getForegroundPermissionsAsync(),
      Location.getBackgroundPermissionsAsync(),
    ]);
    return foreground.status === 'granted' && background.status === 'granted';
  } catch {
    return false;
  }
}

/** Whether the location updates still run; unknown counts as running, so nothing restarts on a guess. */
async function reportingRuns(): Promise<boolean> {
  try {
    return await Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK);
  } catch {
    return true;
  }
}

async function notificationsAllowed(): Promise<boolean> {
  try {
    return await getNotificationPermissionStatus();
  } catch {
    return false;
  }
}

export function useSessionServices(sessionId: string | null): SessionServices {
  const isAlive = useAlive();
  const [batteryNoticeVisible, setBatteryNoticeVisible] = useState(false);
  const sessionIdRef = useRef<string | null>(null);
  const reporting = useRef<Attempt | null>(null);
  const push = useRef<Attempt | null>(null);

  const startReporting = useCallback((id: string) => {
    const attempt: Attempt = { sessionId: id, state: 'pending' };
    reporting.current = attempt;
    startBackgroundLocation().then(
      async (started) => {
        const state = started ? 'done' : (await locationAllowed()) ? 'unavailable' : 'refused';
        if (reporting.current === attempt) attempt.state = state;
      },
      () => {
        if (reporting.current === attempt) attempt.state = 'failed';
      },
    );
  }, []);

  const registerPush = useCallback((id: string) => {
    const attempt: Attempt = { sessionId: id, state: 'pending' };
    push.current = attempt;
    registerForPushNotifications().then(
      async (token) => {
        const state = token ? 'done' : (await notificationsAllowed()) ? 'unavailable' : 'refused';
        if (push.current === attempt) attempt.state = state;
      },
      () => {
        if (push.current === attempt) attempt.state = 'failed';
      },
    );
  }, []);

  useEffect(() => {
    sessionIdRef.current = sessionId;
    if (!sessionId) {
      reporting.current = null;
      push.current = null;
      stopBackgroundLocation().catch(ignore);
      return;
    }
    startReporting(sessionId);
    registerPush(sessionId);
    needsNotice()
      .then((needed) => {
        if (!needed || !isAlive() || sessionIdRef.current !== sessionId) return;
        setBatteryNoticeVisible(true);
        rememberNotice().catch(ignore);
      })
      .catch(ignore);
  }, [sessionId, isAlive, registerPush, startReporting]);

  useEffect(
    () => () => {
      stopBackgroundLocation().catch(ignore);
    },
    [],
  );

  const onForeground = useCallback(() => {
    const id = sessionIdRef.current;
    const started = reporting.current;
    if (id && started?.sessionId === id) {
      const again = () => {
        if (reporting.current === started && sessionIdRef.current === id) startReporting(id);
      };
      if (started.state === 'failed') again();
      else if (started.state === 'refused') locationAllowed().then((ok) => ok && again(), ignore);
      else if (started.state === 'done') reportingRuns().then((runs) => runs || again(), ignore);
    }
    const registered = push.current;
    if (id && registered?.sessionId === id) {
      const again = () => {
        if (push.current === registered && sessionIdRef.current === id) registerPush(id);
      };
      if (registered.state === 'failed') again();
      else if (registered.state === 'refused') notificationsAllowed().then((ok) => ok && again(), ignore);
    }
  }, [registerPush, startReporting]);

  const dismissBatteryNotice = useCallback(() => setBatteryNoticeVisible(false), []);
  const openBatterySettings = useCallback(() => {
    setBatteryNoticeVisible(false);
    openSettings().catch(ignore);
  }, []);

  return { batteryNoticeVisible, openBatterySettings, dismissBatteryNotice, onForeground };
}
