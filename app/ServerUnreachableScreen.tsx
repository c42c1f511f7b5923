import { StyleSheet } from 'react-native';

import { spacing } from './theme';
import { LoadFailure, LogOutLink, useLogOut } from './ui';

export const SERVER_UNREACHABLE_TITLE = "Can't reach the game server";

/**
 * What a player with a stored log-in sees while the server cannot be reached at launch: the
 * log-in is kept, the app keeps trying by itself, and "Try again" tries at once. "Log out" is the
 * way out when the server is gone for good: it deletes the tokens on the phone whatever the
 * server answers.
 */
export default function ServerUnreachableScreen({ onRetry, onLogOut }: { onRetry: () => Promise<unknown>; onLogOut: () => unknown }) {
  const logOut = useLogOut(onLogOut);
  return (
    <LoadFailure
      title={SERVER_UNREACHABLE_TITLE}
      message="You are still logged in. Check your connection: the app keeps trying and opens the game as soon as the server answers."
      onRetry={onRetry}
    >
      <LogOutLink control={logOut} style={styles.logout} />
    </LoadFailure>
  );
}

const styles = StyleSheet.create({
  logout: { marginTop: spacing.lg },
});
