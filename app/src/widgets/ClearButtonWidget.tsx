/*
 * Gives the shared WideButton a transparent fill, so the background shows through inside the 3px
 * border; `look` overrides one passed in the props.
 */
import { kButtonTextStyle, kNormalTextColor } from '../resources/constants';
import { WideButton, type WideButtonProps } from './buttonShape';

export type ClearButtonWidgetProps = WideButtonProps;

const look = {
  background: 'transparent',
  border: `3px solid ${kNormalTextColor}`,
  ...kButtonTextStyle,
};

/** The outlined white button for green backgrounds. */
export function ClearButtonWidget(props: ClearButtonWidgetProps) {
  return <WideButton {...props} look={look} />;
}
