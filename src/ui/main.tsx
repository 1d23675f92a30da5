import { useEffect } from 'react';
import { createRoot } from 'react-dom/client';
import { chooseLanguage, setLanguage } from '../i18n/index.js';
import type { Backend } from './frame/state/backend.js';
import { AppFrame } from './frame/layout/AppFrame.js';
import { AskAiProvider } from './askai/AskAi.js';
import { useMediaQuery } from './frame/state/media.js';
import { StoreProvider, useStore } from './frame/state/store.js';
import { guardedBackend } from './frame/state/restart.js';
import './fonts.css';
import './styles.css';

const bridge = window.tidyfox;

/** The simulated back end, fetched only when the page runs without the bridge: the app never loads it. */
async function demoBackend(): Promise<Backend> {
  const { createSimulatedBackend, simulatedOptionsFrom } = await import('./simulated/backend.js');
  return createSimulatedBackend(simulatedOptionsFrom(window.location.search));
}

function Root() {
  const { settings } = useStore();
  const language = chooseLanguage(
    settings?.uiLanguage ?? 'system',
    navigator.languages ?? [navigator.language],
  );
  // Set before anything below is drawn, so every text is looked up in the chosen language.
  setLanguage(language);
  const prefersDark = useMediaQuery('(prefers-color-scheme: dark)');
  // An explicit light or dark wins and 'system' follows the media query. Anything else, including
  // settings that are still missing, gives dark.
  const theme =
    settings?.theme === 'light' || settings?.theme === 'dark'
      ? settings.theme
      : settings?.theme === 'system'
        ? prefersDark
          ? 'dark'
          : 'light'
        : 'dark';
  useEffect(() => {
    const root = document.documentElement;
    root.lang = language;
    root.dir = language === 'ar' ? 'rtl' : 'ltr';
  }, [language]);
  useEffect(() => {
    document.documentElement.dataset.theme = theme;
  }, [theme]);
  // A new language builds the whole tree below the store again.
  return (
    <AskAiProvider key={language}>
      <AppFrame />
    </AskAiProvider>
  );
}

async function start(): Promise<void> {
  const backend = bridge ? guardedBackend(bridge) : await demoBackend();
  createRoot(document.getElementById('root')!).render(
    <StoreProvider backend={backend} demo={!bridge}>
      <Root />
    </StoreProvider>,
  );
}

void start();
