import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import AppNavigator from './AppNavigator';
import { AuthProvider } from './auth/AuthProvider';
import { AlertHost } from './ui/alert';

export default function App() {
  // The app draws edge to edge: every screen and overlay pads itself by the system bars' insets.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <AuthProvider>
        <StatusBar style="light" />
        <AppNavigator />
        <AlertHost />
      </AuthProvider>
    </SafeAreaProvider>
  );
}
