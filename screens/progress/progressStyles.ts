// The looks the progress tabs share: their content column, their cards and their section headings.
import { borderRadius, colors, fontSize, spacing } from '../../app/theme';
import { SIDE_EDGES, useReadableColumn } from '../../app/ui';

/** A tab's content column: its header and the tab bar keep clear of the other system bars. */
export function useTabColumn() {
  return useReadableColumn(SIDE_EDGES, { top: spacing.md, bottom: spacing.xxl, horizontal: spacing.md });
}

/** A bordered card on the dark background; `large` for a tab's headline card. */
export function cardSurface(size: 'large' | 'small') {
  return {
    backgroundColor: colors.surface,
    borderRadius: size === 'large' ? borderRadius.lg : borderRadius.md,
    borderWidth: 1,
    borderColor: colors.border,
  } as const;
}

/** The small capitals above a group of cards. */
export const sectionHeading = {
  color: colors.textSecondary,
  fontSize: fontSize.sm,
  fontWeight: '800',
  letterSpacing: 2,
  marginBottom: spacing.sm,
} as const;
