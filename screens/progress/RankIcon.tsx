import { Ionicons, MaterialCommunityIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';

import type { Rank } from './rankLadder';

interface Props {
  rank: Pick<Rank, 'icon' | 'iconLib'>;
  size: number;
  color: string;
}

/** A rank's glyph, from the icon set the rank names; always beside the rank's title, so screen readers skip it. */
export function RankIcon({ rank, size, color }: Props) {
  if (rank.iconLib === 'mci') {
    return (
      <MaterialCommunityIcons
        aria-hidden
        name={rank.icon as ComponentProps<typeof MaterialCommunityIcons>['name']}
        size={size}
        color={color}
      />
    );
  }
  return <Ionicons aria-hidden name={rank.icon as ComponentProps<typeof Ionicons>['name']} size={size} color={color} />;
}
