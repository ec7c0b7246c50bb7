import '@fontsource/poppins/latin-400.css';
import '@fontsource/poppins/latin-500.css';
import '@fontsource/poppins/latin-600.css';
import '@fontsource/poppins/latin-700.css';
import '../config/themes/custom_themes.css';
import '../widgets/widgets.css';
import { Capacitor } from '@capacitor/core';
import { useEffect, useState } from 'react';
import { Routes } from '../navigation/routes';
import type { AppServices } from './app_services';
import { preloadAllPages, routeFactory } from './route_table';
import { NavigatorView } from '../navigation/navigator_view';
import { registerServiceWorker } from '../platform/service_worker';
import { systemBack } from '../platform/system_back';
import { reportUiError } from '../platform/ui_errors';
import { appLocale } from '../config/localization/app_localizations';

export const appTitle = 'Lumo Assistant';
const firstRoute = '/splash';

function followSystemBack(): () => void {
  const detach = Routes.navigator.attachHistory(window);
  if (!Capacitor.isNativePlatform()) return detach;
  const listening = import('@capacitor/app').then(({ App }) =>
    // At the root screen back moves the app to the background, as Android 12 and later do.
    App.addListener('backButton', () => systemBack(Routes.navigator, () => void App.minimizeApp())),
  );
  return () => {
    detach();
    void listening.then((listener) => listener.remove());
  };
}

function preloadScreensWhenIdle(): void {
  const preload = () => preloadAllPages().catch(reportUiError);
  // Safari has no idle callbacks.
  const idle = () =>
    'requestIdleCallback' in window
      ? requestIdleCallback(preload, { timeout: 3000 })
      : setTimeout(preload, 500);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
}

/** The app's root: title, language, theme, the screen stack and its first route. */
export function AppWidget({ app }: { app: AppServices }) {
  const [navigator] = useState(() => {
    Routes.install(
      routeFactory(app, {
        goTo: (route, options) => void Routes.goTo(route, options),
        onNavigate: (listener) => Routes.navigator.notifier.subscribe(listener),
      }),
    );
    const stack = Routes.navigator;
    if (!stack.current) void stack.push(firstRoute, false);
    return stack;
  });

  useEffect(() => {
    document.title = appTitle;
    document.documentElement.lang = appLocale;
    preloadScreensWhenIdle();
    registerServiceWorker();
    return followSystemBack();
  }, []);

  return <NavigatorView navigator={navigator} />;
}
