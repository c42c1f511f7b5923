import { LoadFailure } from './ui';

export const SERVER_UNREACHABLE_TITLE = "Can't reach the game server";

/**
 * What a player with a stored log-in sees while the server cannot be reached at launch: the
 * log-in is kept, the app keeps trying by itself, and "Try again" tries at once.
 */
export default function ServerUnreachableScreen({ onRetry }: { onRetry: () => Promise<unknown> }) {
  return (
    <LoadFailure
      title={SERVER_UNREACHABLE_TITLE}
      message="You are still logged in. Check your connection: the app keeps trying and opens the game as soon as the server answers."
      onRetry={onRetry}
    />
  );
}
