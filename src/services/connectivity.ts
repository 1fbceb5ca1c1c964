// The connectivity monitor: the one module that talks to the network plugin.
import { Network, type ConnectionStatus } from '@capacitor/network';

/**
 * The connection kinds the app tells apart. "other" is a working connection whose link the
 * platform does not name: Ethernet on some phones, and every browser without the Network
 * Information API, which only knows that it is online.
 */
export type ConnectionKind = 'wifi' | 'mobile' | 'none' | 'other';

export interface ConnectivitySubscription {
  cancel(): void;
}

export interface ConnectivityMonitor {
  /** The current kind; rejects with the platform's error when the platform cannot tell. */
  checkConnectivity(): Promise<ConnectionKind>;
  /** Calls `listener` once per change of connection, with the new kind. */
  onConnectivityChanged(listener: (kind: ConnectionKind) => void): ConnectivitySubscription;
}

export function kindOf(status: ConnectionStatus): ConnectionKind {
  if (!status.connected) return 'none';
  switch (status.connectionType) {
    case 'wifi':
      return 'wifi';
    case 'cellular':
      return 'mobile';
    case 'none':
      return 'none';
    default:
      return 'other';
  }
}

export const connectivityMonitor: ConnectivityMonitor = {
  checkConnectivity: async () => kindOf(await Network.getStatus()),
  onConnectivityChanged: (listener) => {
    const handle = Network.addListener('networkStatusChange', (status) => listener(kindOf(status)));
    return {
      cancel: () => {
        handle.then((h) => h.remove()).catch((err: unknown) => console.log(String(err)));
      },
    };
  },
};
