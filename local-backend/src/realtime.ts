import type { WebSocketServer } from 'ws';

export function attachRealtime(_ctx: unknown, _wss: WebSocketServer): void {}
