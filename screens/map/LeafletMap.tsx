import { View } from 'react-native';

import { colors } from '../../app/theme';
import type { LeafletMapComponent, LeafletMapProps } from './mapProtocol';

// Placeholder until the map page is wired in; the props are final.
export default function LeafletMap(_props: LeafletMapProps) {
  return <View style={{ flex: 1, backgroundColor: colors.background }} />;
}

LeafletMap satisfies LeafletMapComponent;
