import { View } from 'react-native';

import { colors } from '../../app/theme';

// Replaced by the real screen.
export default function HelpSupportScreen() {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}
