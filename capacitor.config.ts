import type { CapacitorConfig } from '@capacitor/cli';

// Read by the Capacitor CLI (`npm run native:sync`), which copies the web build into the Android
// and iOS shells and writes these settings into them.
const config: CapacitorConfig = {
  appId: 'org.brightowl.quiz',
  appName: 'Brightowl',
  webDir: 'dist',
  // The page's own sky colour, so that no white flashes between the launch screen and the app.
  backgroundColor: '#e3f2fd',
  plugins: {
    LocalNotifications: {
      // A white owl drawn for the status bar (android/app/src/main/res/drawable); Android tints
      // it with the channel's colour.
      smallIcon: 'ic_stat_brightowl',
      iconColor: '#9050DD',
    },
    StatusBar: {
      // Start-up hides the bar; until then it sits above the page in the app's blue.
      overlaysWebView: false,
      style: 'DARK',
      backgroundColor: '#2196f3',
    },
    SplashScreen: {
      // The page draws its own launch screen at once; the native one only covers the web
      // view's start and fades into it.
      launchShowDuration: 500,
      launchAutoHide: true,
      launchFadeOutDuration: 200,
      backgroundColor: '#e3f2fd',
      showSpinner: false,
    },
  },
};

export default config;
