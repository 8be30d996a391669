// Entry: sets up the backend gateway, then starts the app at page-ready.
import './styles/index.css';
import { App } from './app/App';
import { prefetchScreens } from './app/lazy/screens';
import { setupGateway } from './backend/gateway';
import { onAuthChange } from './backend/session';
import { logError } from './log';
import './offline/register';

/** Fixed text shown when the backend cannot be set up; the catalogue is not loaded yet at that point. */
const CONNECT_FAILURE = 'Taktora could not connect. Check your connection and reload the page.';

function whenPageReady(run: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}

async function start(): Promise<void> {
  try {
    await setupGateway();
  } catch (error) {
    logError('Startup error:', error);
    whenPageReady(() => {
      const message = document.getElementById('startup-error');
      if (!message) return;
      message.textContent = CONNECT_FAILURE;
      message.classList.remove('hidden');
    });
    return;
  }
  whenPageReady(() => {
    App.init();
    // On the login screen, the screens of a signed-in account are fetched while the user types.
    onAuthChange((user) => {
      if (!user) prefetchScreens();
    });
  });
}

void start();
