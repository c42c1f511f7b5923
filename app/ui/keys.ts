import type { ControlKeys } from './keysTypes';

// On the phone the system's own navigation (TalkBack, a keyboard's focus) drives the controls.
const keys: ControlKeys = {
  toggleKeys: () => ({}),
  radioKeys: () => ({}),
};

export const { toggleKeys, radioKeys } = keys;
