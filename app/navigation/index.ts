export { AuthStack } from './AuthStack';
export { MainStack } from './MainStack';
export { MainTabs } from './MainTabs';
export { navigationTheme } from './theme';
export type { AuthStackParamList, MainStackParamList, MainTabParamList } from './types';
