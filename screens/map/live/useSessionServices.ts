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
} from '../../../services/backgroundLocation';
import { getNotificationPermissionStatus, registerForPushNotifications } from '../../../services/push';
import { needsNotice, openSettings, rememberNotice } from '../batteryOptimization';
import { ignore, useAlive } from './lifecycle';

/** A phone service that follows the session. */
interface SessionService {
  /** Starts it; a falsy result means it did not start (permission refused, or not available). */
  start(): Promise<unknown>;
  /** Whether its permission is granted now, read without a prompt. */
  allowed(): Promise<boolean>;
  /** Whether it still runs after a start (the system may stop it); omitted when a start lasts. */
  runs?(): Promise<boolean>;
}

/**
 * One start of a service for the session held; a new session forgets them all. "unavailable": it
 * gave nothing although the permission is granted (the web build's stand-ins), so trying again
 * would change nothing.
 */
interface Attempt {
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

const REPORTING: SessionService = {
  start: startBackgroundLocation,
  allowed: locationAllowed,
  // Unknown counts as running, so that nothing restarts on a guess.
  runs: () => Location.hasStartedLocationUpdatesAsync(BACKGROUND_LOCATION_TASK).catch(() => true),
};

const PUSH: SessionService = {
  start: registerForPushNotifications,
  allowed: () => getNotificationPermissionStatus().catch(() => false),
};

const SERVICES = [REPORTING, PUSH];

export function useSessionServices(sessionId: string | null): SessionServices {
  const isAlive = useAlive();
  const [batteryNoticeVisible, setBatteryNoticeVisible] = useState(false);
  const sessionIdRef = useRef<string | null>(null);
  const attempts = useRef(new Map<SessionService, Attempt>());

  const begin = useCallback((service: SessionService) => {
    const attempt: Attempt = { state: 'pending' };
    attempts.current.set(service, attempt);
    const settle = (state: Attempt['state']) => {
      if (attempts.current.get(service) === attempt) attempt.state = state;
    };
    service.start().then(
      async (started) => settle(started ? 'done' : (await service.allowed()) ? 'unavailable' : 'refused'),
      () => settle('failed'),
    );
  }, []);

  useEffect(() => {
    sessionIdRef.current = sessionId;
    attempts.current.clear();
    if (!sessionId) {
      stopBackgroundLocation().catch(ignore);
      return;
    }
    for (const service of SERVICES) begin(service);
    needsNotice()
      .then((needed) => {
        if (!needed || !isAlive() || sessionIdRef.current !== sessionId) return;
        setBatteryNoticeVisible(true);
        rememberNotice().catch(ignore);
      })
      .catch(ignore);
  }, [sessionId, begin, isAlive]);

  useEffect(
    () => () => {
      stopBackgroundLocation().catch(ignore);
    },
    [],
  );

  const onForeground = useCallback(() => {
    for (const service of SERVICES) {
      const attempt = attempts.current.get(service);
      if (!attempt) continue;
      // Unless a new session (or none) has replaced this attempt meanwhile.
      const again = () => {
        if (attempts.current.get(service) === attempt) begin(service);
      };
      if (attempt.state === 'failed') again();
      else if (attempt.state === 'refused') service.allowed().then((ok) => ok && again(), ignore);
      else if (attempt.state === 'done' && service.runs) service.runs().then((runs) => runs || again(), ignore);
    }
  }, [begin]);

  const dismissBatteryNotice = useCallback(() => setBatteryNoticeVisible(false), []);
  const openBatterySettings = useCallback(() => {
    setBatteryNoticeVisible(false);
    openSettings().catch(ignore);
  }, []);

  return { batteryNoticeVisible, openBatterySettings, dismissBatteryNotice, onForeground };
}
