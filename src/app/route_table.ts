import { createElement, lazy, useState, type ComponentType, type ReactElement } from 'react';
import type { RouteFactory } from '../navigation/navigator';
import type { RouteName } from '../navigation/route_names';
import { SplashPage } from '../pages/splash/splash_page';
import type { AppServices } from './app_services';
import type { NavigationParts } from './navigation_parts';
import { splashParts } from './splash_parts';

/** What every screen is made from: the app's services and the screen stack's. */
interface ScreenProps {
  readonly app: AppServices;
  readonly navigation: NavigationParts;
}

type BuildParts<P> = (app: AppServices, navigation: NavigationParts) => P;

interface LazyScreen {
  readonly Screen: ComponentType<ScreenProps>;
  readonly preload: () => Promise<unknown>;
}

/** A page given its controller's parts, built once for each instance of the screen. */
function withParts<P>(Page: ComponentType<{ parts: P }>, build: BuildParts<P>) {
  return function ScreenWithParts({ app, navigation }: ScreenProps): ReactElement {
    const [parts] = useState(() => build(app, navigation));
    return createElement(Page, { parts });
  };
}

/** A screen loaded on first use, so the start-up screen does not wait for every screen's script. */
function lazyScreen(load: () => Promise<ComponentType<ScreenProps>>): LazyScreen {
  let loading: Promise<{ default: ComponentType<ScreenProps> }> | undefined;
  const preload = () => (loading ??= load().then((Screen) => ({ default: Screen })));
  return { Screen: lazy(preload), preload };
}

/** A page without parts of its own. */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyScreen {
  return lazyScreen(async () => {
    const Page = pick(await load());
    return function ScreenWithoutParts(): ReactElement {
      return createElement(Page);
    };
  });
}

/** A page and the builder of its parts, loaded side by side. */
function lazyPageWithParts<M, P>(
  load: () => Promise<M>,
  pick: (module: M) => ComponentType<{ parts: P }>,
  pickParts: (module: typeof import('./screen_parts')) => BuildParts<P>,
): LazyScreen {
  return lazyScreen(async () => {
    const [page, parts] = await Promise.all([load(), import('./screen_parts')]);
    return withParts(pick(page), pickParts(parts));
  });
}

const startScreen: LazyScreen = {
  Screen: withParts(SplashPage, splashParts),
  preload: () => Promise.resolve(),
};

/** The route table: a screen for every route name. */
const table = {
  '/splash': startScreen,
  '/home': lazyPageWithParts(
    () => import('../pages/home/home_page'),
    (m) => m.HomePage,
    (p) => p.homePageParts,
  ),
  '/login': lazyPageWithParts(
    () => import('../pages/login/login_page'),
    (m) => m.LoginPage,
    (p) => p.loginParts,
  ),
  '/terms': lazyPage(
    () => import('../pages/terms/terms_page'),
    (m) => m.TermsPage,
  ),
  '/privacy': lazyPage(
    () => import('../pages/privacy/privacy_page'),
    (m) => m.PrivacyPage,
  ),
  '/users': lazyPageWithParts(
    () => import('../pages/users/users_page'),
    (m) => m.UsersPage,
    (p) => p.usersParts,
  ),
  '/edit_profile': lazyPageWithParts(
    () => import('../pages/edit_profile/edit_profile_page'),
    (m) => m.EditProfilePage,
    (p) => p.editProfileParts,
  ),
  '/about_us': lazyPage(
    () => import('../pages/about_us/about_us_page'),
    (m) => m.AboutUsPage,
  ),
  '/services': lazyPage(
    () => import('../pages/services/services_page'),
    (m) => m.ServicesPage,
  ),
  '/contact_us': lazyPage(
    () => import('../pages/contact_us/contact_us_page'),
    (m) => m.ContactUsPage,
  ),
  '/reports': lazyPageWithParts(
    () => import('../pages/reports/reports_page'),
    (m) => m.ReportsPage,
    (p) => p.reportsParts,
  ),
  '/script': lazyPageWithParts(
    () => import('../pages/script/script_page'),
    (m) => m.ScriptPage,
    (p) => p.scriptParts,
  ),
} satisfies Record<RouteName, LazyScreen>;

/**
 * The app's screens: a new instance of the route's screen. A screen stays mounted, with its state,
 * while another covers it; its script may still be loading, and the stack's view waits for it
 * before showing the move.
 */
export function routeFactory(app: AppServices, navigation: NavigationParts): RouteFactory {
  return (name) => createElement(table[name].Screen, { app, navigation });
}

/** Loads the script of one screen; resolves once it has come. */
export function preloadScreen(name: RouteName): Promise<unknown> {
  return table[name].preload();
}

/** Loads every screen's script in the background once the first screen is up. */
export function preloadAllPages(): Promise<unknown> {
  return Promise.all(Object.values(table).map((screen) => screen.preload()));
}
