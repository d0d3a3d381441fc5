/*
 * Wraps `AppButton` with a fixed navy background and white text, leaving its remaining props to
 * the caller.
 */
import { colors } from '../theme/colors.ts';
import { AppButton, type AppButtonProps } from './app_button.tsx';

export type PrimaryButtonProps = Omit<AppButtonProps, 'background' | 'foreground' | 'border'>;

/** The navy `AppButton` with white text. */
export function PrimaryButton(props: PrimaryButtonProps) {
  // The colours follow the spread, so they win over same-named props that slip past the type.
  return <AppButton {...props} background={colors.navy} foreground={colors.white} />;
}
