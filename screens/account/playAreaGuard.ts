import { createContext, useContext } from 'react';

import { judgePosition } from '../../game/playAreaData';

/**
 * Judges a position fix the screens are about to accept: true inside the play area. Outside it,
 * the gate around the main area shows its refusal (which ends the main area and everything it
 * runs) and the fix is not to be used.
 */
export type PlayAreaGuard = (latitude: number, longitude: number) => boolean;

const judgeOnly: PlayAreaGuard = (latitude, longitude) => judgePosition(latitude, longitude).status === 'allowed';

export const PlayAreaContext = createContext<PlayAreaGuard>(judgeOnly);

export const usePlayAreaGuard = () => useContext(PlayAreaContext);
