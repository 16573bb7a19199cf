/*
 * Draws the shared WideButton white inside a 3px theme-coloured border; the caller's props pass
 * through, but `look` comes last and wins.
 */
import { kInvertButtonTextStyle, kThemeGreenColor } from '../resources/constants';
import { WideButton, type WideButtonProps } from './buttonShape';

export type ClearButtonGreenWidgetProps = WideButtonProps;

const look = {
  background: '#FFFFFF',
  border: `3px solid ${kThemeGreenColor}`,
  ...kInvertButtonTextStyle,
};

export function ClearButtonGreenWidget(props: ClearButtonGreenWidgetProps) {
  return <WideButton {...props} look={look} />;
}
