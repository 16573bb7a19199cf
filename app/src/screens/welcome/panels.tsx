import { useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { english, t, textsReady } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import type { APIService } from '../../services/apiService';
import { ErrorState, LoadingState } from '../../widgets/LoadStates';

// The login and signup panels, with their forms and sign-in services, are not needed to show
// the figures: their code and texts come down when idle after the figures show, or at the
// first tap.

export const PANEL_FAILED_TEXT = english('welcome.panelFailed');

type PanelName = 'login' | 'signup';
type PanelProps = { height: number; width: number; service: APIService };
type Panel = ComponentType<PanelProps>;
type Panels = Record<PanelName, Panel>;

let loading: Promise<Panels> | null = null;

function loadPanels(): Promise<Panels> {
  loading ??= Promise.all([
    import('./LoginWidget'),
    import('./SignupWidget'),
    textsReady('panels'),
  ]).then(
    ([login, signup]) => ({ login: login.LoginWidget, signup: signup.SignupWidget }),
    (error: unknown) => {
      // The next tap fetches again.
      loading = null;
      throw error;
    },
  );
  return loading;
}

/** What the welcome screen fetches when idle once its figures are up. */
export const WELCOME_PREFETCH: readonly (() => Promise<unknown>)[] = [
  loadPanels,
  () => import('../../platform/toastView'),
  () => import('../../widgets/overlays'),
  textsReady,
  () => import('../shell/HomeBase'),
  () => import('../feed/NewsFeedScreen'),
  () => import('../../services/answers'),
  () => import('../feed/PhotoViewScreen'),
];

/** The panels once `wanted`: the panel itself, a spinner while it loads, or a retry. */
export function useWelcomePanels(wanted: boolean) {
  const [panels, setPanels] = useState<Panels | null>(null);
  const [failed, setFailed] = useState(false);
  const load = useCallback(() => {
    setFailed(false);
    loadPanels().then(setPanels, (error: unknown) => {
      debugLog('welcome panels not loaded:', String(error));
      setFailed(true);
    });
  }, []);
  useEffect(() => {
    if (wanted && !panels) load();
  }, [wanted, panels, load]);

  return {
    draw(name: PanelName, props: PanelProps): ReactNode {
      if (panels) {
        const Shown = panels[name];
        return <Shown {...props} />;
      }
      return failed ? (
        <ErrorState message={t('welcome.panelFailed')} onRetry={load} />
      ) : (
        <LoadingState />
      );
    },
  };
}
