/*
 * Shows the logo and the web address while a timer started on mount runs out, then replaces itself
 * with the welcome screen through the navigator.
 */
import { useEffect } from 'react';
import {
  kButtonTextStyle,
  kSplashGreen,
  WEB_ADDRESS,
  WELCOME_SCREEN,
} from '../../resources/constants';
import { useScreenSize } from '../../platform/platformInfo';
import { useNavigator } from '../../util/stack';
import './SplashScreen.css';
import { t } from '../../i18n';

export const SPLASH_MS = 1000;

/** The logo for one second, then the welcome screen in its place (never to come back). */
export function SplashScreen() {
  const nav = useNavigator();
  const { width } = useScreenSize();

  useEffect(() => {
    const timer = setTimeout(() => nav.pushReplacementNamed(WELCOME_SCREEN), SPLASH_MS);
    // Clearing the timer keeps a splash that was closed early from navigating later. A changed nav
    // also ends up here, and the wait then starts again from zero.
    return () => clearTimeout(timer);
  }, [nav]);

  return (
    <div className="kelvo-splash" style={{ background: kSplashGreen }}>
      <picture>
        <source srcSet="assets/images/kelvo-logo.webp" type="image/webp" />
        <img
          src="assets/images/kelvo-logo.png"
          alt={t('shell.splash')}
          style={{ width: width / 2 }}
        />
      </picture>
      <div style={kButtonTextStyle}>{WEB_ADDRESS}</div>
    </div>
  );
}
