import { createNativeStackNavigator } from '@react-navigation/native-stack';

import HelpSupportScreen from '../../screens/progress/HelpSupportScreen';
import { MainTabs } from './MainTabs';
import { headerStyle } from './theme';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The signed-in area: the tabs, and the help screen reached from the profile. */
export function MainStack() {
  return (
    <Stack.Navigator initialRouteName="MainTabs" screenOptions={{ ...headerStyle, animation: 'slide_from_right' }}>
      <Stack.Screen name="MainTabs" component={MainTabs} options={{ headerShown: false }} />
      <Stack.Screen
        name="HelpSupport"
        component={HelpSupportScreen}
        options={{ title: 'HELP & SUPPORT', headerBackTitle: 'Back' }}
      />
    </Stack.Navigator>
  );
}
