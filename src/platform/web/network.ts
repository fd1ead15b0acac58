/*
 * Reports the browser's connectivity as the shell's network status, read afresh from navigator for
 * each request and again on an online or offline event.
 */
import type { NetworkStatus, ShellNetwork } from '../types';

interface NetworkInformationLike {
  effectiveType?: string;
}

function currentStatus(): NetworkStatus {
  if (!navigator.onLine) return { isConnected: false, networkType: 'none' };
  // Some browsers have no navigator.connection; an online page there reports 'unknown'.
  const connection = (navigator as Navigator & { connection?: NetworkInformationLike }).connection;
  return { isConnected: true, networkType: connection?.effectiveType ?? 'unknown' };
}

export function createWebNetwork(): ShellNetwork {
  return {
    getStatus: async () => currentStatus(),
    onChange(listener) {
      const report = () => listener(currentStatus());
      window.addEventListener('online', report);
      window.addEventListener('offline', report);
      return () => {
        window.removeEventListener('online', report);
        window.removeEventListener('offline', report);
      };
    },
  };
}
