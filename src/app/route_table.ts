import { createElement, Fragment, lazy, type ComponentType, type ReactElement } from 'react';
import { SplashPage } from '../pages/splash/splash_page';

interface LazyPage {
  readonly Page: ComponentType;
  readonly preload: () => Promise<unknown>;
}

/** A screen loaded on first use, so the start-up screen does not wait for every screen's script. */
function lazyPage<M>(load: () => Promise<M>, pick: (module: M) => ComponentType): LazyPage {
  let loading: Promise<{ default: ComponentType }> | undefined;
  const preload = () => (loading ??= load().then((module) => ({ default: pick(module) })));
  return { Page: lazy(preload), preload };
}

const startPage: LazyPage = { Page: SplashPage, preload: () => Promise.resolve() };

/** The route table, compared in this order, exactly and case-sensitively. */
const table: ReadonlyArray<readonly [string, LazyPage]> = [
  ['/splash', startPage],
  [
    '/home',
    lazyPage(
      () => import('../pages/home/home_page'),
      (m) => m.HomePage,
    ),
  ],
  [
    '/login',
    lazyPage(
      () => import('../pages/login/login_page'),
      (m) => m.LoginPage,
    ),
  ],
  [
    '/terms',
    lazyPage(
      () => import('../pages/terms/terms_page'),
      (m) => m.TermsPage,
    ),
  ],
  [
    '/privacy',
    lazyPage(
      () => import('../pages/privacy/privacy_page'),
      (m) => m.PrivacyPage,
    ),
  ],
  [
    '/users',
    lazyPage(
      () => import('../pages/users/users_page'),
      (m) => m.UsersPage,
    ),
  ],
  [
    '/edit_profile',
    lazyPage(
      () => import('../pages/edit_profile/edit_profile_page'),
      (m) => m.EditProfilePage,
    ),
  ],
  [
    '/about_us',
    lazyPage(
      () => import('../pages/about_us/about_us_page'),
      (m) => m.AboutUsPage,
    ),
  ],
  [
    '/services',
    lazyPage(
      () => import('../pages/services/services_page'),
      (m) => m.ServicesPage,
    ),
  ],
  [
    '/contact_us',
    lazyPage(
      () => import('../pages/contact_us/contact_us_page'),
      (m) => m.ContactUsPage,
    ),
  ],
  [
    '/script',
    lazyPage(
      () => import('../pages/script/script_page'),
      (m) => m.ScriptPage,
    ),
  ],
];

/**
 * A full-screen page; it stays mounted, with its state, while another page covers it. Its script
 * may still be loading: the stack's view waits for it before showing the move.
 */
function wrapper(page: ReactElement): ReactElement {
  return createElement(Fragment, null, page);
}

/** A new instance of the route's screen, or nothing for a name outside the table. */
export function generateRoute(name: string): ReactElement | undefined {
  const found = table.find(([routeName]) => routeName === name);
  return found && wrapper(createElement(found[1].Page));
}

/** Loads every screen's script in the background once the first screen is up. */
export function preloadAllPages(): Promise<unknown> {
  return Promise.all(table.map(([, page]) => page.preload()));
}
