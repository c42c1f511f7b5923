import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { Text } from 'react-native';

import HelpSupportScreen from '../../screens/progress/HelpSupportScreen';
import { MainTabs } from './MainTabs';
import { headerStyle } from './theme';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();

// The native header's title style takes no letter spacing; a title of our own carries it.
function HeaderTitle({ children, tintColor }: { children: string; tintColor?: string }) {
  return <Text style={[headerStyle.headerTitleStyle, { color: tintColor }]}>{children}</Text>;
}

/** The signed-in area: the tabs, and the help screen reached from the profile. */
export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="MainTabs" screenOptions={{ ...headerStyle, headerTitle: HeaderTitle, animation: 'slide_from_right' }}>
      <Stack.Screen name="MainTabs" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="HelpSupport"
        component={HelpSupportScreen}
        options={{ title: 'HELP & SUPPORT', headerBackTitle: 'Back' }}
      />
    </Stack.Navigator>
  );
}
