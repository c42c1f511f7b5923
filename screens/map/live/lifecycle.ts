import { useCallback, useEffect, useRef } from 'react';

/** Whether the component is still mounted: answers that come later change nothing once it is gone. */
export function useAlive(): () => boolean {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return useCallback(() => alive.current, []);
}

export const ignore = (): undefined => undefined;
