import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import './theme.css';
import { BASE_URL } from './resources/constants';
import { applyTokens } from './resources/tokens';
import { setupIonic } from './platform/ionicElements';
import { buildSettingsProblem } from './platform/platformInfo';
import { registerServiceWorker } from './platform/serviceWorker';
import { MyApp } from './MyApp';
import { startLanguage, t } from './i18n';

function documentReady(): Promise<void> {
  // Past 'loading' the event may already have fired, and waiting for it would then never end.
  if (document.readyState !== 'loading') return Promise.resolve();
  return new Promise((resolve) =>
    document.addEventListener('DOMContentLoaded', () => resolve(), { once: true }),
  );
}

function StartupError({ message }: { message: string }) {
  return (
    <div className="kelvo-startup-error" role="alert">
      <h1>{t('startup.failed')}</h1>
      <p>{message}</p>
    </div>
  );
}

async function main(): Promise<void> {
  // The native bridge is in place once the document has loaded.
  await documentReady();
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element');
  applyTokens(document.documentElement);
  const root = createRoot(container);

  const problem = buildSettingsProblem({ BASE_URL });
  if (problem) {
    root.render(<StartupError message={problem} />);
    throw new Error(problem);
  }

  // The back button is ours (platform/backButton.ts), so Ionic must not act on it as well.
  setupIonic({ mode: 'md', hardwareBackButton: false });
  // The first screen is drawn in the member's language, not in English and then again.
  await startLanguage();
  root.render(
    <StrictMode>
      <MyApp />
    </StrictMode>,
  );
  registerServiceWorker();
}

void main();
