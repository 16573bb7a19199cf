/*
 * Builds a green, borderless ButtonShape with bold text, for places where the caller must choose
 * the box size and the font size itself; all three numbers are required, so there is no default
 * size.
 */
import { kMaterialGreen, kNormalTextColor } from '../resources/constants';
import { ButtonShape } from './buttonShape';

export interface FillButtonWidgetExtendProps {
  onPressed?: () => void;
  text: string;
  height: number;
  width: number;
  textSize: number;
}

export function FillButtonWidgetExtend({
  onPressed,
  text,
  height,
  width,
  textSize,
}: FillButtonWidgetExtendProps) {
  return (
    <ButtonShape
      onPressed={onPressed}
      width={width}
      height={height}
      look={{
        background: kMaterialGreen,
        border: 'none',
        color: kNormalTextColor,
        fontWeight: 'bold',
        fontSize: textSize,
      }}
    >
      {text}
    </ButtonShape>
  );
}
