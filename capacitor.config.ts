import type { CapacitorConfig } from '@capacitor/cli';

/**
 * The native shell around the web build in dist/. `npx cap sync` copies this
 * into the Android and iOS projects; what cannot be said here (cleartext only
 * on loopback in debug builds, permissions) lives in the native projects.
 */
const config: CapacitorConfig = {
  appId: 'es.orvi.participa',
  appName: 'ORVI Participa',
  webDir: 'dist',
  // The bridge logs every plugin call with its arguments in debug builds (request
  // addresses with the password, the login cookie and the API key): keep it quiet.
  loggingBehavior: 'none',
  server: {
    // Only the app's own pages load in the web view; every other address opens in the system browser.
    allowNavigation: [],
    cleartext: false,
  },
  android: {
    allowMixedContent: false,
    captureInput: false,
    // Left unset, web debugging is on in debug builds only.
    adjustMarginsForEdgeToEdge: 'auto',
    // `npx cap build android` makes an APK signed by apksigner (v2 and v3 signatures): one signed
    // by jarsigner alone (v1) is refused by Android 11 and later. A Play Store bundle is signed by
    // jarsigner, as Google asks: `--androidreleasetype AAB --signing-type jarsigner`.
    buildOptions: {
      releaseType: 'APK',
      signingType: 'apksigner',
    },
  },
  ios: {
    contentInset: 'never',
    limitsNavigationsToAppBoundDomains: false,
  },
  plugins: {
    // The first screen hides the splash once it is built.
    SplashScreen: {
      launchAutoHide: false,
      backgroundColor: '#0b6e4f',
      androidScaleType: 'CENTER_CROP',
      showSpinner: false,
    },
    // The whole web view shrinks above the keyboard, so footers stay in sight.
    Keyboard: {
      resize: 'native',
      resizeOnFullScreen: true,
    },
    PushNotifications: {
      presentationOptions: ['alert', 'badge', 'sound'],
    },
  },
};

export default config;
