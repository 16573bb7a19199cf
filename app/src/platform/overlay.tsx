import { useSyncExternalStore } from 'react';
import {
  kErrorRed,
  kOverlayBackgroundColor,
  kOverlayIndicatorColor,
  kThemeGreenColor,
} from '../resources/constants';
import { Icon } from './ionicElements';
import { EasyLoading } from './loading';
import { kErrorIcon, kSuccessIcon } from './startupIcons';
import './overlay.css';

const subscribe = (listener: () => void) => EasyLoading.subscribe(listener);
const snapshot = () => EasyLoading.state;

/**
 * Draws the loading overlay: a small box in the middle of the screen with the growing tree, or
 * the success / error mark, over the status text. There is no mask, and the layer lets every tap
 * through to the screen behind it.
 */
export function LoadingOverlayHost() {
  const state = useSyncExternalStore(subscribe, snapshot);
  if (state.kind === 'hidden') return null;
  return (
    <div
      className="kelvo-overlay"
      role="status"
      aria-live="polite"
      style={{ pointerEvents: 'none' }}
    >
      <div className="kelvo-overlay-box" style={{ background: kOverlayBackgroundColor }}>
        {state.kind === 'loading' ? (
          <img src="assets/images/loading_tree.gif" width={100} height={100} alt="" />
        ) : (
          <Icon
            icon={state.kind === 'success' ? kSuccessIcon : kErrorIcon}
            className="kelvo-overlay-mark"
            style={{
              color: state.kind === 'success' ? kThemeGreenColor : kErrorRed,
              // The mark's inner stroke is the overlay's indicator colour.
              background: `radial-gradient(circle, ${kOverlayIndicatorColor} 40%, transparent 41%)`,
            }}
            data-kind={state.kind}
          />
        )}
        <div className="kelvo-overlay-text" style={{ color: kThemeGreenColor }}>
          {state.status}
        </div>
      </div>
    </div>
  );
}
