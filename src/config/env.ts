/**
 * The build's settings, read once. Each name is read on its own so that Vite puts only these
 * values into the bundle, never the whole build environment.
 */
export interface BuildEnv {
  /** True in a production build (`vite build`). */
  readonly production: boolean;
  readonly firebaseTarget?: string;
  readonly firebaseApiKey?: string;
  readonly firebaseAuthDomain?: string;
  readonly firebaseProjectId?: string;
  readonly firebaseAppId?: string;
  readonly chatRelayUrl?: string;
  /** The identity providers' ids for the phone apps' native sign-in. */
  readonly googleWebClientId?: string;
  readonly googleIosClientId?: string;
  readonly facebookAppId?: string;
  readonly facebookClientToken?: string;
  /** The company's contact details that the app shows. */
  readonly contactEmail?: string;
  readonly supportEmail?: string;
  readonly contactPhone?: string;
  readonly contactWhatsApp?: string;
  /** host:port of the Auth emulator, for an emulator build on other ports than the usual. */
  readonly authEmulatorHost?: string;
  readonly firestoreEmulatorHost?: string;
  readonly relayEmulatorUrl?: string;
}

function setting(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  return text === '' ? undefined : text;
}

export const buildEnv: BuildEnv = {
  production: import.meta.env.PROD,
  firebaseTarget: setting(import.meta.env.VITE_FIREBASE_TARGET),
  firebaseApiKey: setting(import.meta.env.VITE_FIREBASE_API_KEY),
  firebaseAuthDomain: setting(import.meta.env.VITE_FIREBASE_AUTH_DOMAIN),
  firebaseProjectId: setting(import.meta.env.VITE_FIREBASE_PROJECT_ID),
  firebaseAppId: setting(import.meta.env.VITE_FIREBASE_APP_ID),
  chatRelayUrl: setting(import.meta.env.VITE_CHAT_RELAY_URL),
  googleWebClientId: setting(import.meta.env.VITE_GOOGLE_WEB_CLIENT_ID),
  googleIosClientId: setting(import.meta.env.VITE_GOOGLE_IOS_CLIENT_ID),
  facebookAppId: setting(import.meta.env.VITE_FACEBOOK_APP_ID),
  facebookClientToken: setting(import.meta.env.VITE_FACEBOOK_CLIENT_TOKEN),
  contactEmail: setting(import.meta.env.VITE_CONTACT_EMAIL),
  supportEmail: setting(import.meta.env.VITE_SUPPORT_EMAIL),
  contactPhone: setting(import.meta.env.VITE_CONTACT_PHONE),
  contactWhatsApp: setting(import.meta.env.VITE_CONTACT_WHATSAPP),
  authEmulatorHost: setting(import.meta.env.VITE_FIREBASE_AUTH_EMULATOR_HOST),
  firestoreEmulatorHost: setting(import.meta.env.VITE_FIRESTORE_EMULATOR_HOST),
  relayEmulatorUrl: setting(import.meta.env.VITE_RELAY_EMULATOR_URL),
};

/** Where the app is served from, ending in "/". */
export const baseUrl: string = import.meta.env.BASE_URL;
