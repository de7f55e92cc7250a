// The native shells around the web build: read by the Capacitor CLI (native/cli) when it syncs
// dist/ into android/ and ios/. Type-checked by `npm run native`, which has the CLI's types.
import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'app.lutora',
  appName: 'Lutora',
  webDir: 'dist',
  server: {
    // The app's origin owns what the web view keeps for it (the songs on Android, progress and
    // settings on both), so these three are written out rather than left to defaults that a new
    // Capacitor release may change: changing any of them later loses all that. Android serves the app from
    // http://localhost, a secure context from which the computer's plain-HTTP address on the
    // LAN is not mixed content; iOS cannot use http for its own scheme.
    hostname: 'localhost',
    androidScheme: 'http',
    iosScheme: 'capacitor',
    // Lets Android's web view reach the computer over plain HTTP.
    cleartext: true,
  },
};

export default config;
