#!/usr/bin/env node
// The back end's memory while local clients pipeline requests for page files without the secret:
// 16 sockets each send 1,000 requests for the largest page script at once and read the answers
// slowly, then close. Printed: the server's resident set before, at its peak, and after.
//
//   npm run build && npm run bench:server --  [--sockets 16] [--requests 1000]
//
// The server runs in its own process so its figures are its own (VmRSS and VmHWM from /proc).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { clearInterval, setInterval, setTimeout } from 'node:timers';
import { fileURLToPath, pathToFileURL } from 'node:url';

const here = path.dirname(fileURLToPath(import.meta.url));
const serverModule = path.join(here, '..', 'build', 'shell', 'server.js');
const pageDir = path.join(here, '..', 'dist');

const args = process.argv.slice(2);
const opt = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? Number(args[i + 1]) || fallback : fallback;
};

if (args[0] === '--serve') {
  const { AppServer } = await import(pathToFileURL(serverModule).href);
  const server = new AppServer({ pageDir, onCall: async () => null });
  const port = await server.listen();
  process.stdout.write(`${port}\n`);
  process.stdin.resume();
  process.stdin.on('data', () => {
    globalThis.gc?.();
    const m = process.memoryUsage();
    process.stderr.write(
      `heap ${(m.heapUsed / 1048576).toFixed(0)} MB, external ${(m.external / 1048576).toFixed(0)} MB, buffers ${(m.arrayBuffers / 1048576).toFixed(0)} MB\n`,
    );
  });
  process.stdin.on('end', () => process.exit(0));
} else {
  await main();
}

function largestScript() {
  const assets = path.join(pageDir, 'assets');
  const files = fs
    .readdirSync(assets)
    .filter((n) => n.endsWith('.js'))
    .map((n) => ({ n, size: fs.statSync(path.join(assets, n)).size }))
    .sort((a, b) => b.size - a.size);
  return files[0];
}

function memory(pid) {
  const text = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(text)?.[1] ?? 0);
  return { rss: kb('VmRSS') / 1024, peak: kb('VmHWM') / 1024 };
}

/** One socket: all requests written at once, the answers read at a slow pace; resolves when done. */
function pipeline(port, file, requests) {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    let received = 0;
    const head = `GET /assets/${file} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`;
    socket.on('connect', () => {
      socket.write(head.repeat(requests));
      socket.pause();
      const tick = setInterval(() => {
        // Reads for a moment every tenth of a second, like a slow client would.
        socket.resume();
        setTimeout(() => socket.pause(), 5);
      }, 100);
      socket.once('close', () => clearInterval(tick));
      setTimeout(() => socket.destroy(), 8_000);
    });
    socket.on('data', (chunk) => (received += chunk.length));
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
  });
}

async function main() {
  if (!fs.existsSync(serverModule) || !fs.existsSync(pageDir)) {
    console.error('Build first: npm run build');
    process.exit(2);
  }
  const sockets = opt('--sockets', 16);
  const requests = opt('--requests', 1000);
  const script = largestScript();
  const child = spawn(
    process.execPath,
    [...(process.env.BENCH_HEAP ? ['--expose-gc'] : []), fileURLToPath(import.meta.url), '--serve'],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const port = await new Promise((resolve) =>
    child.stdout.once('data', (d) => resolve(Number(String(d).trim()))),
  );
  await new Promise((r) => setTimeout(r, 300));
  const before = memory(child.pid);
  let peak = before.rss;
  const sample = setInterval(() => (peak = Math.max(peak, memory(child.pid).rss)), 50);
  const t0 = Date.now();
  const received = await Promise.all(
    Array.from({ length: sockets }, () => pipeline(port, script.n, requests)),
  );
  clearInterval(sample);
  await new Promise((r) => setTimeout(r, 1000));
  const after = memory(child.pid);
  if (process.env.BENCH_HEAP) {
    child.stdin.write('x');
    await new Promise((r) => setTimeout(r, 300));
  }
  child.stdin.end();
  const sent =
    (sockets * requests * `GET /assets/${script.n} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\n\r\n`.length) /
    1024;
  console.log(
    `${sockets} sockets × ${requests} pipelined requests for ${script.n} (${Math.round(script.size / 1024)} KB), ` +
      `${Math.round(sent)} KB sent, ${Math.round(received.reduce((a, b) => a + b, 0) / 1024)} KB read in ${Date.now() - t0} ms`,
  );
  console.log(
    `server RSS: ${before.rss.toFixed(0)} MB before, ${Math.max(peak, after.peak).toFixed(0)} MB at peak, ` +
      `${after.rss.toFixed(0)} MB after the sockets closed`,
  );
}
