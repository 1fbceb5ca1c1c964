// Read by the Capacitor tooling that wraps this build for the app stores.
interface ShellConfig {
  appId: string;
  appName: string;
  webDir: string;
}

const config: ShellConfig = {
  appId: 'org.brightowl.quiz',
  appName: 'Brightowl',
  webDir: 'dist',
};

export default config;
