/*
 * Draws the support button in translucent white with ink-coloured text. An undefined testId is
 * left out of the props altogether instead of being passed on as undefined.
 */
import { AppButton } from '../../ui/components/app_button.tsx';
import { colors, withOpacity } from '../../ui/theme/colors.ts';

/** The support contact as a light button; never busy. */
export function SupportContactButton({ onPressed, testId }: { onPressed(): void; testId?: string }) {
  return (
    <AppButton
      label="Falar com o suporte"
      onPressed={onPressed}
      background={withOpacity(colors.white, 0.55)}
      foreground={colors.ink}
      border={withOpacity(colors.white, 0.85)}
      {...(testId === undefined ? {} : { testId })}
    />
  );
}
