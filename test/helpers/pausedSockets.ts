// WebSockets of the back end's endpoint, with the session cookie, that send but never read: what a
// stuck or hostile page holding the cookie can do to the back end's memory.
import WebSocket from 'ws';
import { SOCKET_PATH } from '../../src/shared/bridge-protocol';
import type { UiSession } from './wsClient';

export async function openPausedSocket(session: UiSession): Promise<WebSocket> {
  const socket = new WebSocket(session.origin.replace(/^http/, 'ws') + SOCKET_PATH, {
    headers: { Cookie: session.cookie, Origin: session.origin },
  });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  // Nothing more is read from the connection: answers pile up on the back end's side.
  socket.pause();
  socket.on('error', () => undefined);
  return socket;
}
