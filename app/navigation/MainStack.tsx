import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import { Pressable, StyleSheet, Text } from 'react-native';

import HelpSupportScreen from '../../screens/progress/HelpSupportScreen';
import { fontSize, spacing } from '../theme';
import { Icon } from '../ui';
import { MainTabs } from './MainTabs';
import { headerStyle } from './theme';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();

// The native header's title style takes no letter spacing; a title of our own carries it. It is
// the screen's heading, as the tabs' titles are.
function HeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return (
    <Text role="heading" aria-level={1} style={[headerStyle.headerTitleStyle, { color: tintColor }]}>
      {children}
    </Text>
  );
}

/**
 * The help screen's way back, titled "Back" on every platform (the native header shows a back
 * title on iOS only). It leads to the profile that opens help, also when help was opened
 * straight from its address.
 */
function BackToProfile({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  const back = () => navigation.popTo('MainTabs', { screen: 'Profile' });
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Back" onPress={back} hitSlop={8} style={styles.back}>
      <Icon name="arrow-back" size={22} color={tintColor} />
      <Text style={[styles.backText, { color: tintColor }]}>Back</Text>
    </Pressable>
  );
}

/** The signed-in area: the tabs, and the help screen reached from the profile. */
export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="MainTabs" screenOptions={{ ...headerStyle, headerTitle: HeaderTitle, animation: 'slide_from_right' }}>
      <Stack.Screen name="MainTabs" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="HelpSupport"
        component={HelpSupportScreen}
        options={{ title: 'HELP & SUPPORT', headerBackTitle: 'Back', headerLeft: BackToProfile }}
      />
    </Stack.Navigator>
  );
}

const styles = StyleSheet.create({
  back: { flexDirection: 'row', alignItems: 'center', gap: spacing.xs, paddingRight: spacing.md },
  backText: { fontSize: fontSize.md },
});
