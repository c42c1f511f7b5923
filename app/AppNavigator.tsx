import { NavigationContainer, useNavigationContainerRef, type LinkingOptions, type ParamListBase } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';

import GeoRestrictedScreen from '../screens/account/GeoRestrictedScreen';
import WaiverScreen from '../screens/account/WaiverScreen';
import { useAuth } from './auth/useAuth';
import LoadingScreen from './LoadingScreen';
import ServerUnreachableScreen from './ServerUnreachableScreen';
import { AuthStack } from './navigation/AuthStack';
import { linking } from './navigation/linking';
import { MainStack } from './navigation/MainStack';
import { navigationTheme } from './navigation/theme';
import { colors } from './theme';

function Waiver({ onAccepted, onLogOut }: { onAccepted: () => unknown; onLogOut: () => unknown }) {
  linking.useDocumentTitle('Waiver');
  return (
    <View style={styles.waiver}>
      <StatusBar style="light" />
      <WaiverScreen onAccepted={onAccepted} onLogOut={onLogOut} />
    </View>
  );
}

/**
 * The navigation container of one area (the signed-in screens, or the signed-out ones). It titles
 * the browser tab once its navigator has mounted, also when that happens after the container's
 * own start (behind the location check).
 */
function AreaNavigation<Routes extends ParamListBase>({
  addresses,
  children,
}: {
  addresses: LinkingOptions<Routes> | undefined;
  children: ReactNode;
}) {
  const navigation = useNavigationContainerRef<Routes>();
  return (
    <NavigationContainer
      ref={navigation}
      theme={navigationTheme}
      linking={addresses}
      documentTitle={linking.documentTitle}
      onReady={() => linking.titleReadyScreen(navigation.getCurrentRoute()?.name)}
    >
      {children}
    </NavigationContainer>
  );
}

/**
 * Picks what the player sees from the session alone, so no screen navigates after logging in
 * or out: the loading screen, the outage screen, the waiver, the gated main area or the account
 * screens. Each area
 * has a navigation container of its own (the keys keep React from handing one area's container,
 * with its state and addresses, to the other).
 */
export default function AppNavigator() {
  const { isLoading, isAuthenticated, user, refreshUser, logout, serverUnreachable, retryRestore } = useAuth();

  if (isLoading) return <LoadingScreen />;

  // A stored log-in the server could not be asked about is kept, not shown the log-in screen.
  if (!isAuthenticated && serverUnreachable) return <ServerUnreachableScreen onRetry={retryRestore} onLogOut={logout} />;

  if (isAuthenticated && user && !user.waiverAcceptedAt) return <Waiver onAccepted={refreshUser} onLogOut={logout} />;

  if (isAuthenticated && user) {
    return (
      <AreaNavigation key="main" addresses={linking.main}>
        <GeoRestrictedScreen onLogOut={logout}>
          <MainStack />
        </GeoRestrictedScreen>
      </AreaNavigation>
    );
  }

  return (
    <AreaNavigation key="auth" addresses={linking.auth}>
      <AuthStack />
    </AreaNavigation>
  );
}

const styles = StyleSheet.create({
  waiver: { flex: 1, backgroundColor: colors.background },
});
