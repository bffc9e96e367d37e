// Whether a port of 127.0.0.1 is free, checked before a command builds
// anything, and what to say when it is not.
import { createServer } from 'node:net';

export const HOST = '127.0.0.1';

/** True when nothing listens on the port (another program, or a `npm start` still running). */
export function portIsFree(port, host = HOST) {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

/** The message for a port in use: which setting moves it, and the command again with another port. */
export function portTakenText(port, setting, what, command) {
  const other = port === 65535 ? port - 1 : port + 1;
  return (
    `Port ${port} on ${HOST} is already in use (is \`npm start\` or another run still serving there?), so ${what} cannot use it.\n` +
    `Stop that program, or choose another port with ${setting}: ${setting}=${other} ${command}`
  );
}
