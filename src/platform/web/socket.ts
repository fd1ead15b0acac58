import { HttpTimeoutMs, ShellError, type ShellWebSocket } from '../types';

// A browser cannot set handshake headers: the bearer token travels as the subprotocol pair
// "bearer", <token>, which the server accepts in place of the authorization header.
function bearerProtocols(headers: Record<string, string>): string[] | undefined {
  const entry = Object.entries(headers).find(([name]) => name.toLowerCase() === 'authorization');
  const token = entry && /^Bearer\s+(\S+)$/i.exec(entry[1].trim())?.[1];
  return token ? ['bearer', token] : undefined;
}

/** Browsers only let a page close with 1000 or a code of 3000-4999. */
function closeCode(code: number | undefined): number {
  return code === 1000 || (code !== undefined && code >= 3000 && code <= 4999) ? code : 1000;
}

export function createWebSocketKind(): ShellWebSocket {
  return {
    connect({ url, headers, handlers }) {
      const socket = new WebSocket(url, bearerProtocols(headers));
      const connectTimer = setTimeout(() => socket.close(), HttpTimeoutMs);
      socket.onopen = () => {
        clearTimeout(connectTimer);
        handlers.onOpen?.();
      };
      socket.onmessage = (event: MessageEvent) => {
        if (typeof event.data === 'string') handlers.onMessage?.(event.data);
      };
      socket.onclose = (event: CloseEvent) => {
        clearTimeout(connectTimer);
        handlers.onClose?.({ code: event.code, reason: event.reason });
      };
      // The browser gives no text for a socket error.
      socket.onerror = () => handlers.onError?.('');
      return {
        send(text) {
          if (socket.readyState !== WebSocket.OPEN) throw new ShellError('failed', 'socket is not open');
          socket.send(text);
        },
        close(code, reason) {
          clearTimeout(connectTimer);
          socket.close(closeCode(code), reason);
        },
      };
    },
  };
}
