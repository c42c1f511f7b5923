import { MIN_TEXT_CONTRAST, colors, fillUnder, over, readableOn } from '../../../app/theme';
import { usesLightText, type BuyInTier } from '../../../game/buyInTiers';

/** The tint of a selected card's background: its ink at alpha hex "18". */
export const SELECTED_TINT_ALPHA = 0x18 / 0xff;

export interface TierLook {
  /** Dots and borders: the tier colour, lightened where it would vanish on the card. */
  ink: string;
  /** A selected card's texts, readable as small text on the card's tint. */
  selectedText: string;
  /** The selected card's background, as drawn. */
  selectedBackground: string;
  /** The buy button's fill, and its label and icon on it. */
  buttonFill: string;
  buttonText: string;
}

/** The fill shifted just enough for its label to read: darker under white, lighter under dark text. */
function buttonFill(text: string, fill: string): string {
  return text === '#ffffff' ? fillUnder(text, fill) : readableOn(fill, text, MIN_TEXT_CONTRAST);
}

/**
 * How a tier is drawn in the buy-in modal. The tier colours are the table's, shifted only as far
 * as reading needs: a dark tier's marks lighter on the dark cards, a selected card's text lighter
 * still where the tint under it takes its contrast below 4.5:1 (COPPER, IRON, NICKEL), and the
 * button's fill shifted where its label would not read (darker under NICKEL's white label,
 * lighter under the dark label of SAPPHIRE, RUBY, TANZANITE, RED BERYL).
 */
export function tierLook(t: BuyInTier): TierLook {
  const ink = readableOn(t.color, colors.surfaceLight);
  const selectedBackground = over(ink, SELECTED_TINT_ALPHA, colors.surfaceLight);
  const buttonText = usesLightText(t) ? '#ffffff' : colors.background;
  return {
    ink,
    selectedText: readableOn(t.color, selectedBackground, MIN_TEXT_CONTRAST),
    selectedBackground,
    buttonFill: buttonFill(buttonText, readableOn(t.color, colors.surface)),
    buttonText,
  };
}
