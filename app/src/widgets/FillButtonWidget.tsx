import { kButtonTextStyle, kMaterialGreen } from '../resources/constants';
import { useScreenSize } from '../platform/platformInfo';
import { ButtonShape } from './buttonShape';

export interface FillButtonWidgetProps {
  onPressed?: () => void;
  text: string;
}

export function FillButtonWidget({ onPressed, text }: FillButtonWidgetProps) {
  const { width, height } = useScreenSize();
  return (
    <ButtonShape
      onPressed={onPressed}
      width={0.8 * width}
      height={0.06 * height}
      look={{ background: kMaterialGreen, border: 'none', ...kButtonTextStyle }}
    >
      {text}
    </ButtonShape>
  );
}
