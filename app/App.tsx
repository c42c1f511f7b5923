import { StatusBar } from 'expo-status-bar';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import AppNavigator from './AppNavigator';
import { AuthProvider } from './auth/AuthProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { AlertHost } from './ui/alert';

export default function App() {
  // The app draws edge to edge: every screen and overlay pads itself by the system bars' insets.
  // A render error anywhere in it shows the recovery screen, never a blank app.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <ErrorBoundary>
        <AuthProvider>
          <AppNavigator />
          <AlertHost />
        </AuthProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}
