import type { CapacitorConfig } from '@capacitor/core';

const config: CapacitorConfig = {
  appId: 'org.brightowl.quiz',
  appName: 'Brightowl',
  webDir: 'dist',
};

export default config;
