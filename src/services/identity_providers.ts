import { Capacitor } from '@capacitor/core';
import type { AuthCredential } from 'firebase/auth';
import { isEmulatorBuild } from '../config/firebase_config';
import { chooserProviders } from './chooser_providers';
import { nativeProviders } from './native_providers';
import { popupProviders } from './popup_providers';

/** What a Google sign-in hands back: the account's tokens. */
export interface GoogleTokens {
  readonly idToken?: string;
  readonly accessToken?: string;
}

export type FacebookStatus = 'success' | 'cancelled' | 'operationInProgress' | 'failed';

/**
 * What Facebook Login hands back: a status and, on success, the access token's text, or under
 * Limited Login (iOS) only an ID token, with the raw nonce whose hash the token carries.
 */
export interface FacebookResult {
  readonly status: FacebookStatus;
  readonly accessToken?: string;
  readonly idToken?: string;
  readonly rawNonce?: string;
}

export interface AppleRequest {
  readonly scopes: readonly ('email' | 'fullName')[];
  /** A fresh random nonce; the provider sends its SHA-256 and hands the raw one to the credential. */
  readonly rawNonce: string;
}

/**
 * The identity providers as the sign-in controller sees them. Each call runs one attempt; a
 * failure raises with the provider's own text.
 */
export interface IdentityProviders {
  /** The signed-in account's tokens, or undefined when the user backed out. */
  google(): Promise<GoogleTokens | undefined>;
  facebook(permissions: readonly string[]): Promise<FacebookResult>;
  /** The identity service's credential for the Apple ID the user chose. */
  apple(request: AppleRequest): Promise<AuthCredential>;
}

/**
 * The emulator build's account chooser; else in the phone apps the providers' native sign-in,
 * and in a browser Firebase's sign-in pop-ups (which a WebView cannot open).
 */
export function identityProviders(): IdentityProviders {
  if (isEmulatorBuild) return chooserProviders();
  return Capacitor.isNativePlatform() ? nativeProviders() : popupProviders();
}

/** Sign in with Apple is offered on iOS only. */
export function isIOS(): boolean {
  if (Capacitor.getPlatform() === 'ios') return true;
  const { userAgent, maxTouchPoints } = navigator;
  return /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
}
