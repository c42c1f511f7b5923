import { MIN_MARK_CONTRAST, MIN_TEXT_CONTRAST, colors, contrastRatio } from '../../../app/theme';
import { BUY_IN_TIERS, tierBadge, usesLightText } from '../../../game/buyInTiers';
import { tierLook } from './tierLook';

// The buy-in modal's texts are small: 4.5:1 for each of them, whatever tier is chosen
// (the tier colours as the table gives them fall short on the selected card for 12 tiers).
describe.each(BUY_IN_TIERS.map((tier) => [tier.label, tier] as const))('%s', (_label, tier) => {
  const look = tierLook(tier);

  it('reads on its selected card, and its marks stand out on the cards', () => {
    expect(contrastRatio(look.selectedText, look.selectedBackground)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    expect(contrastRatio(look.ink, colors.surfaceLight)).toBeGreaterThanOrEqual(MIN_MARK_CONTRAST);
  });

  it('labels its buy button readably, in the label colour the tier table gives', () => {
    expect(look.buttonText).toBe(usesLightText(tier) ? '#ffffff' : colors.background);
    expect(contrastRatio(look.buttonText, look.buttonFill)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
  });

  if (tierBadge(tier)) {
    it('labels its badge readably', () => {
      expect(contrastRatio(look.buttonText, tier.color)).toBeGreaterThanOrEqual(MIN_TEXT_CONTRAST);
    });
  }
});
