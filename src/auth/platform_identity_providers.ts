import { Capacitor } from '@capacitor/core';
import type { Auth } from 'firebase/auth';
import type { AccountChooser } from './account_chooser';
import { isEmulatorBuild } from '../config/firebase_config';
import { chooserProviders } from './chooser_providers';
import type { IdentityProviders } from './identity_providers';
import { nativeProviders } from './native_providers';
import { popupProviders } from './popup_providers';

/**
 * The emulator build's account chooser; else in the phone apps the providers' native sign-in,
 * and in a browser Firebase's sign-in pop-ups (which a WebView cannot open).
 */
export function identityProviders(auth: Auth, chooser: AccountChooser): IdentityProviders {
  if (isEmulatorBuild) return chooserProviders(chooser);
  return Capacitor.isNativePlatform() ? nativeProviders() : popupProviders(auth);
}

/**
 * Facebook Login is offered everywhere but in the iPhone app, which carries no Facebook SDK: that
 * SDK declares tracking (docs/operating.md, "App Privacy").
 */
export function offersFacebook(): boolean {
  return Capacitor.getPlatform() !== 'ios';
}

/** Sign in with Apple is offered on iOS only. */
export function isIOS(): boolean {
  if (Capacitor.getPlatform() === 'ios') return true;
  const { userAgent, maxTouchPoints } = navigator;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
