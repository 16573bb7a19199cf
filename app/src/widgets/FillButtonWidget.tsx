/*
 * Renders WideButton with one fixed green look, applied after the caller's props so that it wins
 * over them.
 */
import { kButtonTextStyle, kMaterialGreen } from '../resources/constants';
import { WideButton, type WideButtonProps } from './buttonShape';

export type FillButtonWidgetProps = WideButtonProps;

const look = { background: kMaterialGreen, border: 'none', ...kButtonTextStyle };

export function FillButtonWidget(props: FillButtonWidgetProps) {
  return <WideButton {...props} look={look} />;
}
