// Receivers of a benchmark's crowd in a process of their own, so reading
// hundreds of sockets costs neither the relay nor the process that times the
// honest pair. Started with fork(url, count, mode, prefix): every receiver
// joins and scans in a 6 m room; mode 'stall' stops reading once all have
// joined, as a phone that hangs would. Answers 'joined', then 'stop'.
import WebSocket from 'ws';

const [url, countText, mode, prefix] = process.argv.slice(2);
const count = Number(countText);

async function join(index: number): Promise<WebSocket> {
  const socket = new WebSocket(url, { perMessageDeflate: false });
  await new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const placed = new Promise<void>((resolve) => {
    socket.on('message', (data) => {
      if (data.toString().startsWith('{"t":"place"')) resolve();
    });
  });
  socket.send(JSON.stringify({ t: 'hello', phone: `${prefix}${index}`, x: Math.random() * 6, y: Math.random() * 6, loss: 0 }));
  socket.send(JSON.stringify({ t: 'scan', on: true }));
  // The relay answers a move of oneself after the earlier messages.
  socket.send(JSON.stringify({ t: 'set' }));
  await placed;
  return socket;
}

const sockets: WebSocket[] = [];
for (let i = 0; i < count; i++) sockets.push(await join(i));
if (mode === 'stall') for (const socket of sockets) socket.pause();

process.on('message', (message) => {
  if (message === 'stop') {
    for (const socket of sockets) socket.terminate();
    process.exit(0);
  }
});
process.send?.({ joined: sockets.length });
