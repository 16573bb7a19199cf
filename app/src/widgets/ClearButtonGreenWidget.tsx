import { kInvertButtonTextStyle, kThemeGreenColor } from '../resources/constants';
import { useScreenSize } from '../platform/platformInfo';
import { ButtonShape } from './buttonShape';

export interface ClearButtonGreenWidgetProps {
  onPressed?: () => void;
  text: string;
}

export function ClearButtonGreenWidget({ onPressed, text }: ClearButtonGreenWidgetProps) {
  const { width, height } = useScreenSize();
  return (
    <ButtonShape
      onPressed={onPressed}
      width={0.8 * width}
      height={0.06 * height}
      look={{
        background: '#FFFFFF',
        border: `3px solid ${kThemeGreenColor}`,
        ...kInvertButtonTextStyle,
      }}
    >
      {text}
    </ButtonShape>
  );
}
