import type { CapacitorConfig } from '@capacitor/cli';

const config: CapacitorConfig = {
  appId: 'com.sitesupervision.app',
  appName: '工程监理',
  webDir: 'dist',
  server: {
    // Plain-HTTP business servers must stay reachable: from an https://localhost page every call to
    // them is blocked as mixed content. http://localhost is still a secure context and its files come
    // from the APK, not the network. Changing the scheme later moves the origin and its web storage.
    androidScheme: 'http',
  },
  android: {
    // Cleartext is allowed per host by the network security configuration, never app-wide.
    allowMixedContent: false,
    // Android draws apps of this target under the status and navigation bars, and older web views
    // report no safe-area insets: the title bar would sit under the clock, the tab bar and the
    // bottom buttons under the navigation bar. Android 15 is opted out in styles.xml (which also
    // keeps the page resizing above the keyboard); from Android 16 these margins keep the page
    // clear of the bars.
    adjustMarginsForEdgeToEdge: 'auto',
  },
  plugins: {
    // Plain fetch and XHR keep upload progress and stream files; the server allows the app's origin.
    CapacitorHttp: { enabled: false },
    SplashScreen: {
      launchAutoHide: true,
      launchShowDuration: 0,
      backgroundColor: '#ffffff',
      showSpinner: false,
    },
  },
};

export default config;
