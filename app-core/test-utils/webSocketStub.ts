/**
 * Jest's React Native environment has no WebSocket, which the realtime part of the real backend
 * client looks for when it is created. Import this before the client in tests that use the
 * app's own client without opening channels.
 */
class InertWebSocket {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  readyState = InertWebSocket.CLOSED;
  close(): void {}
  send(): void {}
}

const g = globalThis as { WebSocket?: unknown };
if (typeof g.WebSocket === 'undefined') g.WebSocket = InertWebSocket;
