import createIconSet from '@expo/vector-icons/createIconSet';
import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from '../../app/ui';
import type { Rank } from '../../game/rankLadder';

/**
 * The top rank's crown is the only glyph the app takes from Material Community Icons: a set of
 * that one glyph on the same font keeps the full set's map of several thousand names out of the
 * app's code.
 */
const MaterialCommunityCrown = createIconSet(
  { crown: 0xf01a5 },
  'material-community',
  require('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialCommunityIcons.ttf'),
);

interface Props {
  rank: Pick<Rank, 'icon' | 'iconLib'>;
  size: number;
  color: string;
}

/** A rank's glyph, from the icon set the rank names; always drawn beside the rank's title. */
export function RankIcon({ rank, size, color }: Props) {
  const hidden = { 'aria-hidden': true, importantForAccessibility: 'no' } as const;
  if (rank.iconLib === 'mci') {
    return <MaterialCommunityCrown name={rank.icon as 'crown'} size={size} color={color} {...hidden} />;
  }
  return <Ionicons name={rank.icon as IconName} size={size} color={color} {...hidden} />;
}
