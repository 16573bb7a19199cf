import type { CSSProperties, ReactNode } from 'react';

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
      style={{ width, height, borderRadius: 30, ...look }}
    >
      {children}
    </button>
  );
}
