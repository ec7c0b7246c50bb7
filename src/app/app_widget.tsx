import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../config/themes/custom_themes.css';
import '../widgets/widgets.css';
import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { NoticesContext } from '../platform/notices';
import { registerServiceWorker } from '../platform/service_worker';
import { systemBack } from '../navigation/system_back';
import { appLocale } from '../config/localization/app_localizations';
import type { AppServices } from './app_services';
import { preloadAllPages, routeFactory } from './route_table';

export const appTitle = 'Lumo Assistant';
const firstRoute = '/splash';

function followSystemBack(navigator: Navigator): () => void {
  const detach = navigator.attachHistory(window);
  if (!Capacitor.isNativePlatform()) return detach;
  const listening = import('@capacitor/app').then(({ App }) =>
    // At the root screen back moves the app to the background, as Android 12 and later do.
    App.addListener('backButton', () => systemBack(navigator, () => void App.minimizeApp())),
  );
  return () => {
    detach();
    void listening.then((listener) => listener.remove());
  };
}

function preloadScreensWhenIdle(reportError: (error: unknown) => void): void {
  const preload = () => preloadAllPages().catch(reportError);
  // Safari has no idle callbacks.
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(preload, { timeout: 3000 })
      : setTimeout(preload, 500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** The app's screen stack, its screens made from the app's services. */
function appNavigator(app: AppServices): Navigator {
  const navigator: Navigator = new Navigator(
    routeFactory(app, {
      goTo: (route, options) => void navigator.goTo(route, options),
      onNavigate: (listener) => navigator.notifier.subscribe(listener),
    }),
  );
  void navigator.push(firstRoute, false);
  return navigator;
}

/** The app's root: title, language, theme, the screen stack and its first route. */
export function AppWidget({ app }: { app: AppServices }) {
  const [navigator] = useState(() => appNavigator(app));

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    preloadScreensWhenIdle(app.uiErrors.report);
    registerServiceWorker();
    const stopKeyboard = app.keyboard.start();
    const stopBack = followSystemBack(navigator);
    return () => {
      stopKeyboard();
      stopBack();
    };
  }, [app, navigator]);

  return (
    <NoticesContext value={app.notices}>
      <NavigatorView navigator={navigator} />
    </NoticesContext>
  );
}
