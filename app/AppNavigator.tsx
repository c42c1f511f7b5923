import { NavigationContainer, useNavigationContainerRef } from '@react-navigation/native';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';

import GeoRestrictedScreen from '../screens/account/GeoRestrictedScreen';
import WaiverScreen from '../screens/account/WaiverScreen';
import { useAuth } from './auth/useAuth';
import LoadingScreen from './LoadingScreen';
import { AuthStack } from './navigation/AuthStack';
import { linking } from './navigation/linking';
import { MainStack } from './navigation/MainStack';
import { navigationTheme } from './navigation/theme';
import type { AuthStackParamList, MainStackParamList } from './navigation/types';
import { colors } from './theme';

function Waiver({ onAccepted }: { onAccepted: () => unknown }) {
  linking.useDocumentTitle('Waiver');
  return (
    <View style={styles.waiver}>
      <StatusBar style="light" />
      <WaiverScreen onAccepted={onAccepted} />
    </View>
  );
}

/**
 * Picks what the player sees from the session alone, so no screen navigates after logging in
 * or out: the loading screen, the waiver, the gated main area or the account screens. Each area
 * has a navigation container of its own (the keys keep React from handing one area's container,
 * with its state and addresses, to the other).
 */
export default function AppNavigator() {
  const { isLoading, isAuthenticated, user, refreshUser } = useAuth();
  const main = useNavigationContainerRef<MainStackParamList>();
  const auth = useNavigationContainerRef<AuthStackParamList>();

  if (isLoading) return <LoadingScreen />;

  if (isAuthenticated && user && !user.waiverAcceptedAt) return <Waiver onAccepted={refreshUser} />;

  if (isAuthenticated && user) {
    return (
      <NavigationContainer
        key="main"
        ref={main}
        theme={navigationTheme}
        linking={linking.main}
        documentTitle={linking.documentTitle}
        onReady={() => linking.titleReadyScreen(main.getCurrentRoute()?.name)}
      >
        <GeoRestrictedScreen>
          <MainStack />
        </GeoRestrictedScreen>
      </NavigationContainer>
    );
  }

  return (
    <NavigationContainer
      key="auth"
      ref={auth}
      theme={navigationTheme}
      linking={linking.auth}
      documentTitle={linking.documentTitle}
      onReady={() => linking.titleReadyScreen(auth.getCurrentRoute()?.name)}
    >
      <AuthStack />
    </NavigationContainer>
  );
}

const styles = StyleSheet.create({
  waiver: { flex: 1, backgroundColor: colors.background },
});
