import { BottomTabBar, createBottomTabNavigator, type BottomTabBarProps } from '@react-navigation/bottom-tabs';
import { View } from 'react-native';

import MapScreen from '../../screens/map/MapScreen';
import ProfileScreen from '../../screens/progress/ProfileScreen';
import RanksScreen from '../../screens/progress/RanksScreen';
import WalletScreen from '../../screens/progress/WalletScreen';
import { colors } from '../theme';
import { Icon, type IconName } from '../ui';
import { TAB_BAR_BACKGROUND, TAB_INACTIVE_COLOR, TAB_LABEL_SIZE, headerStyle } from './theme';
import type { MainTabParamList } from './types';

const Tab = createBottomTabNavigator<MainTabParamList>();

function tabIcon(selected: IconName, otherwise: IconName) {
  return function TabIcon({ focused, color, size }: { focused: boolean; color: string; size: number }) {
    return <Icon name={focused ? selected : otherwise} size={size} color={color} />;
  };
}

/** The tab bar is the area's navigation (a landmark of its own in a browser). */
function TabBar(props: BottomTabBarProps) {
  return (
    <View role="navigation" aria-label="Main">
      <BottomTabBar {...props} />
    </View>
  );
}

/**
 * The four tabs of the main area; the map comes first and keeps running behind the others. It is
 * created with the tabs even when another tab opens first (a reload of the wallet's address), so
 * the live session runs from the start.
 */
export function MainTabs() {
  return (
    <Tab.Navigator
      initialRouteName="Map"
      tabBar={TabBar}
      screenOptions={{
        ...headerStyle,
        headerStyle: { ...headerStyle.headerStyle, borderBottomWidth: 1, borderBottomColor: colors.border },
        headerShadowVisible: false,
        tabBarStyle: { backgroundColor: TAB_BAR_BACKGROUND, borderTopWidth: 1, borderTopColor: colors.border },
        tabBarActiveTintColor: colors.primary,
        tabBarInactiveTintColor: TAB_INACTIVE_COLOR,
        tabBarLabelStyle: { fontSize: TAB_LABEL_SIZE, fontWeight: '700' },
      }}
    >
      <Tab.Screen
        name="Map"
        component={MapScreen}
        options={{ tabBarLabel: 'MAP', headerShown: false, lazy: false, tabBarIcon: tabIcon('locate', 'locate-outline') }}
      />
      <Tab.Screen
        name="Wallet"
        component={WalletScreen}
        options={{ tabBarLabel: 'WALLET', title: 'WALLET', tabBarIcon: tabIcon('cash', 'cash-outline') }}
      />
      <Tab.Screen
        name="Ranks"
        component={RanksScreen}
        options={{ tabBarLabel: 'RANKS', title: 'RANKS', tabBarIcon: tabIcon('ribbon', 'ribbon-outline') }}
      />
      <Tab.Screen
        name="Profile"
        component={ProfileScreen}
        options={{ tabBarLabel: 'PROFILE', title: 'PROFILE', tabBarIcon: tabIcon('person', 'person-outline') }}
      />
    </Tab.Navigator>
  );
}
