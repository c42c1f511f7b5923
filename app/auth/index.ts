export { AuthProvider, type AuthValue } from './AuthProvider';
export { useAuth } from './useAuth';
