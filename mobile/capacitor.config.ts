import type { CapacitorConfig } from '@capacitor/cli';

// The native shell's settings, the same for every deployment: what differs between deployments
// (backend URLs, keys, the push sender) is in src/deployments/ and in the Firebase files that a
// deployment adds to the native projects. `npm run native:sync` copies this into both projects.
const config: CapacitorConfig = {
  appId: 'org.velvorin.app',
  appName: 'Velvorin',
  webDir: 'dist/browser',
  // The view stays at scale 1.0: the web view itself refuses pinch zoom, whatever the page says.
  zoomEnabled: false,
  plugins: {
    // The splash stays up until the shell hides it, once the platform is ready.
    SplashScreen: { launchAutoHide: false },
    StatusBar: { style: 'DEFAULT' },
    PushNotifications: { presentationOptions: ['badge', 'sound', 'alert'] },
    // Arrival alerts on Android carry the app's own status-bar icon, not the system's "i".
    LocalNotifications: { smallIcon: 'ic_stat_velvorin' },
    Keyboard: {
      // iOS: the view keeps its size under the keyboard; the search panel shortens itself by the
      // keyboard's height, and the home screen turns the keyboard's scrolling off.
      resize: 'none',
      // Android resizes the view for the keyboard (adjustResize); this keeps it doing so while the
      // app draws under the system bars.
      resizeOnFullScreen: true,
    },
  },
};

export default config;
