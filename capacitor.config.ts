import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

/**
 * The platform that `cap sync` prepares (`npx cap sync ios`), or undefined for another command.
 * The sign-in plugin picks its providers' SDKs as it syncs, from this file: the two platforms take
 * different ones, so they are synced one at a time (`npm run cap -- sync` syncs both so).
 */
function syncedPlatform(argv: readonly string[] = process.argv): 'android' | 'ios' | undefined {
  const [command, ...rest] = argv.slice(2);
  if (command !== 'sync') return undefined;
  const platform = rest.find((word) => !word.startsWith('-'));
  if (platform === 'android' || platform === 'ios') return platform;
  throw new Error(
    'Sync one platform at a time ("npx cap sync android", then "npx cap sync ios"), or run ' +
      '"npm run cap -- sync", which does: the sign-in plugin takes the Facebook SDK on Android only.',
  );
}

// The phone apps: the web build (dist/) inside Capacitor's WebView on Android and iOS.
const config: CapacitorConfig = {
  appId: 'tech.torvane.lumo',
  appName: 'Lumo Assistant',
  // The web build; the native projects' check syncs one of its own from elsewhere.
  webDir: process.env.LUMO_WEB_DIR ?? 'dist',
  android: {
    // Older WebViews lack what the script calls (scripts/native/web_view.ts finds the oldest that
    // has it all): Capacitor shows them the error page instead, which asks for an update. Huawei's
    // own WebView counts apart from Chromium: its 15 is the first on Chromium 114.
    minWebViewVersion: 114,
    minHuaweiWebViewVersion: 15,
  },
  server: {
    // Shown when the app's page fails to load (on iOS and Android), and for a WebView too old: the
    // page tells which, and offers to try again where that can help.
    errorPath: 'could_not_load.html',
  },
  ios: {
    // The page pads itself with the safe areas, as on Android.
    contentInset: 'never',
  },
  plugins: {
    SystemBars: {
      // Android draws the app under the system bars. A WebView that reports the safe areas gets
      // them (the page pads itself); an older one is kept between the bars, with zero insets.
      insetsHandling: 'css',
      initialViewportFitValueHint: 'cover',
      // Dark icons on the light app, whatever the device's dark mode.
      style: 'LIGHT',
    },
    Keyboard: {
      // The WebView shrinks above the keyboard, so the input stays in sight.
      resize: 'native' as KeyboardResize,
    },
    SocialLogin: {
      // No Facebook sign-in on iOS: its SDK declares tracking (a device id for third-party
      // advertising, ep1.facebook.com), which an app for one company's members has no need of.
      providers: {
        google: true,
        facebook: syncedPlatform() !== 'ios',
        apple: true,
        twitter: false,
      },
    },
  },
};

export default config;
