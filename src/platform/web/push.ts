import { ShellError, type PushMessage, type ShellPush } from '../types';
import { openAppSettingsOnWeb } from './app-settings';
import { unavailablePush } from './unavailable';

/** The build's `PUBLIC_DEVICE`: a plain browser, or a simulated installed app. */
export type SimulatedDevice = 'web' | 'android-app' | 'ios-app';

export interface WebPushOptions {
  device: string;
  /** Base of the dev back-end, whose push sandbox stands in for the platform push service; read when first needed. */
  apiBaseUrl: () => string;
  /** The phone frame the notification banner is drawn in. */
  frame: () => HTMLElement | null;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
}

/** One notification as the sandbox sends it. */
interface SandboxMessage {
  title: string;
  body: string;
  payload: unknown;
}

const BannerMs = 5000;

export function isSimulatedApp(device: string): boolean {
  return device === 'android-app' || device === 'ios-app';
}

function readSandboxMessage(data: string): SandboxMessage | null {
  try {
    const value: unknown = JSON.parse(data);
    if (typeof value !== 'object' || value === null) return null;
    const record = value as Record<string, unknown>;
    return {
      title: typeof record.title === 'string' ? record.title : '',
      body: typeof record.body === 'string' ? record.body : '',
      payload: record.payload ?? null,
    };
  } catch {
    return null;
  }
}

function su(units: number): string {
  return `calc(var(--su, 0.5px) * ${units})`;
}

/** A notification drawn at the top of the phone frame; texts only, as text nodes. */
function showBanner(host: HTMLElement, message: SandboxMessage, onTap: () => void): void {
  const banner = document.createElement('div');
  banner.setAttribute('role', 'alert');
  banner.dataset.pushBanner = '';
  Object.assign(banner.style, {
    position: 'fixed',
    top: su(16),
    left: su(16),
    right: su(16),
    zIndex: '10000',
    padding: `${su(20)} ${su(24)}`,
    borderRadius: su(20),
    background: 'rgba(255, 255, 255, 0.97)',
    boxShadow: '0 4px 16px rgba(0, 0, 0, 0.18)',
    cursor: 'pointer',
    fontSize: su(26),
    color: '#333333',
  });
  const title = document.createElement('div');
  title.style.fontWeight = '600';
  title.style.marginBottom = su(6);
  title.textContent = message.title || 'Fernquill';
  const body = document.createElement('div');
  body.textContent = message.body;
  banner.append(title, body);

  let done = false;
  const dismiss = (): void => {
    if (done) return;
    done = true;
    banner.remove();
  };
  banner.addEventListener('click', () => {
    dismiss();
    onTap();
  });
  setTimeout(dismiss, BannerMs);
  host.append(banner);
}

/**
 * The phone's push service, simulated for `android-app` and `ios-app` builds: the client id comes from the dev
 * back-end's sandbox, notifications arrive over its event stream, show as a banner and a tap becomes "click".
 */
export function createWebPush(options: WebPushOptions): ShellPush {
  if (!isSimulatedApp(options.device)) return unavailablePush;
  const request = options.fetch ?? globalThis.fetch.bind(globalThis);
  const Source = options.EventSource ?? globalThis.EventSource;
  const base = (): string => options.apiBaseUrl().replace(/\/+$/, '');
  const listeners = new Set<(message: PushMessage) => void>();
  let clientId: Promise<string> | null = null;

  const deliver = (message: PushMessage): void => {
    for (const listener of [...listeners]) {
      try {
        listener(message);
      } catch {
        // one listener's failure must not keep the message from the others
      }
    }
  };

  const receive = (data: string): void => {
    const message = readSandboxMessage(data);
    if (!message) return;
    deliver({ type: 'receive', payload: message.payload });
    showBanner(options.frame() ?? document.body, message, () => deliver({ type: 'click', payload: message.payload }));
  };

  const listen = (id: string, pending: Promise<string>): void => {
    const stream = new Source(`${base()}/__dev/push/${encodeURIComponent(id)}/stream`);
    stream.addEventListener('push', (event) => receive((event as MessageEvent<string>).data));
    stream.addEventListener('error', () => {
      // a sandbox that forgot the id (a restarted server) refuses the stream for good: get a new id next time
      if (stream.readyState === Source.CLOSED && clientId === pending) clientId = null;
    });
  };

  const obtain = async (): Promise<string> => {
    let response: Response;
    try {
      response = await request(`${base()}/__dev/push/clients`, { method: 'POST' });
    } catch (failure) {
      throw new ShellError('failed', `push client id: ${failure instanceof Error ? failure.message : 'network error'}`, { cause: failure });
    }
    if (!response.ok) throw new ShellError('failed', `push client id: status ${response.status}`);
    const body = (await response.json()) as { clientId?: unknown };
    if (typeof body.clientId !== 'string' || !body.clientId) throw new ShellError('failed', 'push client id: none given');
    return body.clientId;
  };

  return {
    available: true,
    getClientId() {
      if (!clientId) {
        const pending = obtain();
        clientId = pending;
        pending.then(
          (id) => listen(id, pending),
          () => {
            if (clientId === pending) clientId = null;
          },
        );
      }
      return clientId;
    },
    onMessage(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    notificationAuthorization: () => Promise.resolve('authorized'),
    openAppSettings: openAppSettingsOnWeb,
  };
}
