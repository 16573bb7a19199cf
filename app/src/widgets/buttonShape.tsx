import type { CSSProperties, ReactNode } from 'react';
import { useScreenSize } from '../platform/platformInfo';
import './buttonShape.css';

export interface ButtonShapeProps {
  onPressed?: () => void;
  width: number;
  height: number;
  look: CSSProperties;
  children: ReactNode;
}

/** The rounded button that the four shared buttons are made of; without onPressed it is disabled. */
export function ButtonShape({ onPressed, width, height, look, children }: ButtonShapeProps) {
  return (
    <button
      type="button"
      className="kelvo-button"
      disabled={!onPressed}
      onClick={onPressed}
      // At least this tall: a label that takes two lines (Tamil ones do) makes it taller.
      style={{ width, minHeight: height, borderRadius: 30, ...look }}
    >
      {children}
    </button>
  );
}

export interface WideButtonProps {
  onPressed?: () => void;
  text: string;
}

/** A shared button at the screen-relative size of the labelled buttons: 0.8 × 0.06 of the screen. */
export function WideButton({ onPressed, text, look }: WideButtonProps & { look: CSSProperties }) {
  const { width, height } = useScreenSize();
  return (
    <ButtonShape onPressed={onPressed} width={0.8 * width} height={0.06 * height} look={look}>
      {text}
    </ButtonShape>
  );
}
