import { StatusBar } from 'expo-status-bar';

import AppNavigator from './AppNavigator';
import { AuthProvider } from './auth/AuthProvider';
import { AlertHost } from './ui/alert';

export default function App() {
  return (
    <AuthProvider>
      <StatusBar style="light" />
      <AppNavigator />
      <AlertHost />
    </AuthProvider>
  );
}
