import { useEffect, useMemo } from 'react';
import { IonApp } from '@ionic/react';
import { HOME, SPLASH_SCREEN, WELCOME_SCREEN } from './resources/constants';
import { addBackHandler, BACK_PRIORITY, startBackButton } from './platform/backButton';
import { LoadingOverlayHost } from './platform/overlay';
import { ToastHost } from './platform/ToastHost';
import { HomeBase } from './screens/HomeBase';
import { SplashScreen } from './screens/SplashScreen';
import { WelcomeScreen } from './screens/WelcomeScreen';
import { RootNavigator, Stack, type RouteTable } from './util/stack';

/**
 * The root: the top-level stack (splash first), with the loading overlay and the toasts drawn
 * once over every screen.
 */
export function MyApp({ initialRoute = SPLASH_SCREEN }: { initialRoute?: string }) {
  const routes = useMemo<RouteTable>(
    () => ({
      [WELCOME_SCREEN]: () => <WelcomeScreen />,
      [SPLASH_SCREEN]: () => <SplashScreen />,
      [HOME]: () => <HomeBase />,
    }),
    [],
  );

  useEffect(() => {
    const stop = startBackButton();
    const removeBack = addBackHandler(BACK_PRIORITY.topLevel, () => {
      const root = RootNavigator.current;
      if (!root?.canPop()) return false;
      root.pop();
      return true;
    });
    return () => {
      removeBack();
      stop();
    };
  }, []);

  return (
    <IonApp>
      <div className="kelvo-column">
        <Stack
          label="top-level"
          routes={routes}
          initialRoute={initialRoute}
          handleRef={RootNavigator}
        />
        <LoadingOverlayHost />
        <ToastHost />
      </div>
    </IonApp>
  );
}
