import { useNavigation } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackNavigationProp } from '@react-navigation/native-stack';
import HelpSupportScreen from '../../screens/progress/HelpSupportScreen';
import { HeaderBack, HeaderTitle } from './headerParts';
import { MainTabs } from './MainTabs';
import { headerStyle } from './theme';
import type { MainStackParamList } from './types';

const Stack = createNativeStackNavigator<MainStackParamList>();

/** The help screen's way back: the profile that opens help, also when help was opened straight from its address. */
function BackToProfile({ tintColor }: { tintColor?: string }) {
  const navigation = useNavigation<NativeStackNavigationProp<MainStackParamList>>();
  return <HeaderBack tintColor={tintColor} onPress={() => navigation.popTo('MainTabs', { screen: 'Profile' })} />;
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
