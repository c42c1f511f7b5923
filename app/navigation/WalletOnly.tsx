import { NavigationContainer, NavigationIndependentTree } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';

import WalletScreen from '../../screens/progress/WalletScreen';
import { HeaderBack, HeaderTitle } from './headerParts';
import { headerStyle, navigationTheme } from './theme';

const Stack = createNativeStackNavigator<{ GateWallet: undefined }>();

/**
 * The wallet alone, for a player the play-area gate keeps out of the main area: the balance is
 * theirs to see and cash out from anywhere. A navigation tree of its own, so the main area's
 * screens and addresses stay out of reach; "Back" returns to the gate.
 */
export function WalletOnly({ onBack }: { onBack: () => void }) {
  return (
    <NavigationIndependentTree>
      <NavigationContainer theme={navigationTheme}>
        <Stack.Navigator screenOptions={{ ...headerStyle, headerTitle: HeaderTitle }}>
          <Stack.Screen
            name="GateWallet"
            component={WalletScreen}
            options={{ title: 'WALLET', headerLeft: ({ tintColor }) => <HeaderBack tintColor={tintColor} onPress={onBack} /> }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </NavigationIndependentTree>
  );
}
