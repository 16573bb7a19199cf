/*
 * Decides what a visitor sees first. One load checks for a stored session, which replaces this
 * screen with the home shell, and fetches the community figures. Until it settles only a progress
 * ring is drawn; afterwards local state switches between the main view and a login or signup
 * panel. The panels are given the same API service that fetched the figures.
 */
import { useEffect, useState } from 'react';
import { HOME, kNormalTextColor } from '../../resources/constants';
import { useT } from '../../i18n';
import { debugLog } from '../../platform/debugLog';
import { Icon } from '../../platform/ionicElements';
import { kBackArrowIcon } from '../../platform/startupIcons';
import { useScreenSize } from '../../platform/platformInfo';
import { getPreferences } from '../../platform/preferences';
import { hasCompleteSession } from '../../services/session';
import { prefetchWhenIdle } from '../../util/prefetch';
import { useNavigator } from '../../util/stack';
import { ClearButtonWidget } from '../../widgets/ClearButtonWidget';
import { LanguageChoice } from '../../widgets/LanguageChoice';
import { useApi } from '../common/useApi';
import { attempt } from '../../services/result';
import { useLoad } from '../common/useLoad';
import { FIGURES_UNAVAILABLE, FiguresUnavailable, SummaryFigures } from './SummaryFigures';
import './WelcomeScreen.css';
import { useWelcomePanels, WELCOME_PREFETCH } from './panels';

/**
 * The values stay unknown until SummaryFigures looks up its keys and converts them to text; an
 * absent key reads "null" there.
 */
type Summary = Record<string, unknown>;

/**
 * The visitors' landing screen. A stored session goes straight on to the home shell; otherwise
 * the community's figures are shown with the way in to the login and signup panels. Figures
 * that do not come (no answer, or an answer without them) are said so with a retry, and the way
 * in stays: signing in does not need them.
 */
export function WelcomeScreen() {
  const t = useT();
  const nav = useNavigator();
  const api = useApi();
  const { width, availableHeight } = useScreenSize();
  // The main view and the panels exclude each other. Going back sets just this flag, so showSignup
  // keeps its last choice until a button sets it again.
  const [showMain, setShowMain] = useState(true);
  const [showSignup, setShowSignup] = useState(false);
  // Called on every render, before the early return for loading, because React needs the same
  // hooks in the same order each time.
  const panels = useWelcomePanels(!showMain);
  const shownPanel = showSignup ? 'signup' : 'login';

  const load = useLoad(
    async (signal) => {
      // The token is read for the log line alone, which records whether one exists and not its
      // value; the decision to move on rests on hasCompleteSession.
      const accessToken = await getPreferences().get('access_token');
      debugLog('access token stored:', Boolean(accessToken));
      // The abort check is evaluated after the awaited session check, so a load cancelled during
      // that wait does not navigate. The figures are requested in either case.
      if ((await hasCompleteSession()) && !signal.aborted) nav.pushReplacementNamed(HOME);
      return attempt(api.getSummaryData());
    },
    { overlay: null },
  );

  // Failure counts as settled too, so visitors without figures still get the buttons and the
  // prefetch.
  const settled = load.status !== 'loading';
  // Once the screen is up, what a visitor opens next comes down in the background.
  useEffect(() => (settled ? prefetchWhenIdle(WELCOME_PREFETCH) : undefined), [settled]);

  if (!settled) {
    return (
      <main className="kelvo-welcome-loading">
        <div
          className="kelvo-progress"
          style={{ width: 50, height: 50 }}
          role="progressbar"
          aria-label={t('common.loading')}
        />
      </main>
    );
  }
  // The main view's rows take fixed shares of the available height: at 800 they are 496 for the
  // figures, 80 for the slogan and 160 for the buttons, leaving 64 for the language choice.
  // Changing one share means checking that the sum, now 0.92, still leaves that room. In the
  // figures' row a failed load shows its own message, and any other state without data shows the
  // general one.
  return (
    <main className="kelvo-welcome" style={{ height: availableHeight }}>
      <picture>
        <source srcSet="assets/images/Background_Image.webp" type="image/webp" />
        <img className="kelvo-welcome-background" src="assets/images/Background_Image.png" alt="" />
      </picture>
      {showMain ? (
        <div className="kelvo-welcome-main">
          <div style={{ height: 0.62 * availableHeight }}>
            {load.status === 'shown' ? (
              <SummaryFigures
                summary={load.data as Summary}
                height={0.62 * availableHeight}
                width={width}
              />
            ) : (
              <FiguresUnavailable
                message={load.status === 'failed' ? load.message : FIGURES_UNAVAILABLE}
                onRetry={load.retry}
              />
            )}
          </div>
          <div className="kelvo-welcome-slogan" style={{ height: 0.1 * availableHeight }}>
            <img src="assets/images/greenleaf.png" alt="" />
            <div className="kelvo-outlined">
              <div>{t('welcome.sloganTop')}</div>
              <div>{t('welcome.sloganBottom')}</div>
            </div>
          </div>
          <div className="kelvo-welcome-buttons" style={{ height: 0.2 * availableHeight }}>
            <ClearButtonWidget
              text={t('welcome.login')}
              onPressed={() => {
                // Resets the choice explicitly, since an earlier visit to the signup panel leaves
                // it true. React batches both updates, so the first panel drawn is already the
                // login one.
                setShowSignup(false);
                setShowMain(false);
              }}
            />
            <ClearButtonWidget
              text={t('welcome.signup')}
              onPressed={() => {
                // Set together with showMain in one handler, so the login panel does not appear in
                // between.
                setShowSignup(true);
                setShowMain(false);
              }}
            />
          </div>
          <div className="kelvo-welcome-language">
            <LanguageChoice />
          </div>
        </div>
      ) : (
        <>
          {panels.draw(shownPanel, {
            height: availableHeight,
            width,
            service: api,
          })}
          <button type="button" className="kelvo-welcome-back" onClick={() => setShowMain(true)}>
            <Icon icon={kBackArrowIcon} style={{ color: kNormalTextColor, fontSize: 24 }} />
            <span style={{ color: kNormalTextColor, fontSize: 20 }}>{t('common.back')}</span>
          </button>
        </>
      )}
    </main>
  );
}
