import { useContext } from 'react';

import { AuthContext, type AuthValue } from './AuthProvider';

/** The session of the surrounding AuthProvider. */
export function useAuth(): AuthValue {
  const value = useContext(AuthContext);
  if (!value) throw new Error('useAuth must be used within an AuthProvider');
  return value;
}
