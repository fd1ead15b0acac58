import type { OsKind, ShellSystem, SystemInfo } from '../types';
import { shellFrame } from './frame';

/** PUBLIC_DEVICE lets a browser stand in for the installed app on one of the two phones. */
function simulatedOs(): OsKind | null {
  const device = import.meta.env.PUBLIC_DEVICE;
  if (device === 'android-app') return 'android';
  if (device === 'ios-app') return 'ios';
  return null;
}

function agentOs(agent: string): OsKind {
  if (/iPhone|iPad|iPod/.test(agent)) return 'ios';
  if (/Android/.test(agent)) return 'android';
  if (/Windows/.test(agent)) return 'windows';
  if (/Mac OS X|Macintosh/.test(agent)) return 'macos';
  return 'linux';
}

// Measuring forces a style pass, and info() is read on every request: measure once per window size.
let measuredSafeArea: number | null = null;
let watchingResize = false;

function safeAreaBottom(): number {
  if (!watchingResize) {
    watchingResize = true;
    window.addEventListener('resize', () => {
      measuredSafeArea = null;
    });
  }
  if (measuredSafeArea === null) measuredSafeArea = measureSafeAreaBottom();
  return measuredSafeArea;
}

function measureSafeAreaBottom(): number {
  const probe = document.createElement('div');
  probe.style.position = 'fixed';
  probe.style.visibility = 'hidden';
  probe.style.paddingBottom = 'env(safe-area-inset-bottom, 0px)';
  document.body.appendChild(probe);
  const inset = Number.parseFloat(getComputedStyle(probe).paddingBottom) || 0;
  probe.remove();
  return inset;
}

// The sizes are getters: reading them measures the frame (a style and layout pass), and most
// readers of info() want only the runtime or the origin, as every request does.
export function createWebSystem(appVersion: string): ShellSystem {
  return {
    info(): SystemInfo {
      const os = simulatedOs();
      return {
        runtime: os ? 'app' : 'web',
        os: os ?? agentOs(navigator.userAgent),
        statusBarHeight: 0,
        get windowWidth() {
          return shellFrame()?.clientWidth ?? Math.min(window.innerWidth, 430);
        },
        get windowHeight() {
          return shellFrame()?.clientHeight ?? window.innerHeight;
        },
        get safeAreaBottom() {
          return safeAreaBottom();
        },
        appVersion,
        origin: /^https?:$/.test(location.protocol) ? location.origin : undefined,
      };
    },
  };
}
