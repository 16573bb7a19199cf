import { kButtonTextStyle, kNormalTextColor } from '../resources/constants';
import { useScreenSize } from '../platform/platformInfo';
import { ButtonShape } from './buttonShape';

export interface ClearButtonWidgetProps {
  onPressed?: () => void;
  text: string;
}

/** The outlined white button for green backgrounds. */
export function ClearButtonWidget({ onPressed, text }: ClearButtonWidgetProps) {
  const { width, height } = useScreenSize();
  return (
    <ButtonShape
      onPressed={onPressed}
      width={0.8 * width}
      height={0.06 * height}
      look={{
        background: 'transparent',
        border: `3px solid ${kNormalTextColor}`,
        ...kButtonTextStyle,
      }}
    >
      {text}
    </ButtonShape>
  );
}
