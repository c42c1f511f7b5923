import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';

import AppNavigator from './AppNavigator';
import { AuthProvider } from './auth/AuthProvider';
import { ErrorBoundary } from './ErrorBoundary';
import { AlertHost } from './ui/alert';

export default function App() {
  // The app draws edge to edge: every screen and overlay pads itself by the system bars' insets.
  // Whatever screen shows is the page's main content (in a browser, its main landmark); the
  // dialogs open above it. A render error anywhere in it shows the recovery screen, never a
  // blank app.
  return (
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <StatusBar style="light" />
      <ErrorBoundary>
        <AuthProvider>
          <View role="main" style={styles.main}>
            <AppNavigator />
          </View>
          <AlertHost />
        </AuthProvider>
      </ErrorBoundary>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  main: { flex: 1 },
});
