// A client that floods the air from a process of its own, so its sending
// costs neither the relay's process nor the one that times the honest pair.
// Started with fork(url, connections, size, pace); sends valid advertisements
// as fast as its sockets take them, or with a pace at that many a second per
// connection, until told 'stop', then reports how many.
import WebSocket from 'ws';

const [url, connectionsText, bigText, paceText] = process.argv.slice(2);
const pace = Number(paceText ?? 0);
const connections = Number(connectionsText ?? 1);
// Four entries of 31 bytes: the largest advertisement the air takes.
const mfr = bigText === 'big' ? [[0x0118, 'ab'.repeat(31)], [0x004c, 'cd'.repeat(31)], [0x0059, 'ef'.repeat(31)], [0x0075, '01'.repeat(31)]] : [[0x0118, 'beac' + '00'.repeat(22)]];
const text = JSON.stringify({ t: 'adv', mfr });
let sent = 0;
let running = true;

const sockets = await Promise.all(
  Array.from({ length: connections }, (_, i) => {
    const socket = new WebSocket(url, { perMessageDeflate: false });
    return new Promise<WebSocket>((resolve, reject) => {
      socket.once('open', () => {
        socket.send(JSON.stringify({ t: 'hello', phone: `flood${process.pid}-${i}`, x: 3, y: 3, loss: 0 }));
        resolve(socket);
      });
      socket.once('error', reject);
    });
  }),
);

function pump(): void {
  if (!running) return;
  let more = false;
  for (const socket of sockets) {
    // As fast as the socket drains: never more than 256 KB waiting here.
    while (socket.bufferedAmount < 256 * 1024) {
      socket.send(text);
      sent += 1;
      more = true;
    }
  }
  // Waiting on a full socket, the flooder sleeps rather than spin: its CPU is the machine's too.
  if (more) setImmediate(pump);
  else setTimeout(pump, 1);
}

/** Each connection at `pace` a second, as many phones at their fastest would send. */
function paced(): void {
  const perTick = pace / 100;
  let owed = 0;
  const timer = setInterval(() => {
    if (!running) return clearInterval(timer);
    owed += perTick;
    for (; owed >= 1; owed -= 1) {
      for (const socket of sockets) socket.send(text);
      sent += sockets.length;
    }
  }, 10);
}

process.on('message', (message) => {
  if (message === 'start') (pace > 0 ? paced : pump)();
  if (message === 'stop') {
    running = false;
    for (const socket of sockets) socket.terminate();
    process.send?.({ sent });
    process.exit(0);
  }
});
process.send?.({ ready: true });
