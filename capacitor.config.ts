import type { CapacitorConfig } from '@capacitor/cli';
import type { KeyboardResize } from '@capacitor/keyboard';

// The phone apps: the web build (dist/) inside Capacitor's WebView on Android and iOS.
const config: CapacitorConfig = {
  appId: 'tech.torvane.lumo',
  appName: 'Lumo Assistant',
  // The web build; the native projects' check syncs one of its own from elsewhere.
  webDir: process.env.LUMO_WEB_DIR ?? 'dist',
  android: {
    // Android 15 draws the app under the status and navigation bars; Capacitor keeps the WebView
    // between them, so the page needs no insets of its own there.
    adjustMarginsForEdgeToEdge: 'force',
  },
  ios: {
    // The page pads itself with env(safe-area-inset-*).
    contentInset: 'never',
  },
  plugins: {
    Keyboard: {
      // The WebView shrinks above the keyboard, so the input stays in sight.
      resize: 'native' as KeyboardResize,
      resizeOnFullScreen: true,
    },
    StatusBar: {
      style: 'LIGHT',
      backgroundColor: '#ffffff',
      overlaysWebView: false,
    },
    SocialLogin: {
      providers: { google: true, facebook: true, apple: true, twitter: false },
    },
  },
};

export default config;
