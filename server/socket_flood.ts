import { io } from 'socket.io-client';

/**
 * A client that floods the server with `registrar` events from one logged-in socket, as fast as it
 * can write them; when the server lets it go it connects again and floods again, until it is killed.
 * Prints "desconectado N" after each disconnection, N being the events that socket sent.
 * Usage: node --import tsx server/socket_flood.ts URL TOKEN USUARIO_ID
 */
const [url, token, usuarioId] = process.argv.slice(2);

function inundar(): void {
  const socket = io(url, {
    path: '/socket.io',
    transports: ['websocket'],
    reconnection: false,
    forceNew: true,
    auth: { token },
  });
  let enviados = 0;
  let activo = true;
  const rafaga = (): void => {
    if (!activo) return;
    for (let i = 0; i < 500 && socket.connected; i++) {
      socket.emit('registrar', { rol: 'mesero', usuarioId: Number(usuarioId) });
      enviados++;
    }
    setImmediate(rafaga);
  };
  socket.on('connect', rafaga);
  socket.on('disconnect', () => {
    activo = false;
    process.stdout.write(`desconectado ${enviados}\n`);
    setImmediate(inundar);
  });
  socket.on('connect_error', (e) => {
    process.stdout.write(`error ${e.message}\n`);
    setTimeout(inundar, 50);
  });
}

inundar();
