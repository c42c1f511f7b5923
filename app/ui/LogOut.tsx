import { useRef, useState } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { describeFailure } from '../../services/describeFailure';
import { showAlert } from './alert';
import { TextLink } from './TextLink';

export interface LogOutControl {
  /** True from the tap until the log-out has failed (when it succeeds, the screen goes). */
  loggingOut: boolean;
  /** Starts the log-out; a tap while one runs does nothing. */
  logOut: () => void;
}

/**
 * The state of a "Log out" control. A log-out waits several seconds for the server at worst: the
 * control shows it is under way and takes no second tap. Success swaps the whole screen for the
 * log-in screen; a failure is shown, and the control can be tapped again.
 */
export function useLogOut(logOut: () => unknown): LogOutControl {
  const [loggingOut, setLoggingOut] = useState(false);
  // Guards against a second tap landing before the busy state has been drawn.
  const running = useRef(false);
  const start = () => {
    if (running.current) return;
    running.current = true;
    setLoggingOut(true);
    Promise.resolve()
      .then(logOut)
      .catch((failure: unknown) => {
        running.current = false;
        setLoggingOut(false);
        showAlert('Error', describeFailure('Failed to log out.')(failure));
      });
  };
  return { loggingOut, logOut: start };
}

/** The "Log out" link of the screens before the main area, busy while the log-out runs. */
export function LogOutLink({ control, style }: { control: LogOutControl; style?: StyleProp<ViewStyle> }) {
  return <TextLink title="Log out" icon="log-out-outline" busy={control.loggingOut} onPress={control.logOut} style={style} />;
}
