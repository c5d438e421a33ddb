import { readFileSync } from 'node:fs';
import { createServer } from 'node:net';

/**
 * Ports for the stand-in servers, taken below the kernel's ephemeral range: the browser's own
 * outgoing connections use ephemeral ports, and one of them could otherwise hold a slot's port in the
 * gap between two tests' servers.
 */
function ephemeralLow(): number {
  try {
    const [low] = readFileSync('/proc/sys/net/ipv4/ip_local_port_range', 'utf8').trim().split(/\s+/);
    const value = Number(low);
    if (Number.isInteger(value) && value > 12_000) return value;
  } catch {
    // not Linux, or no procfs
  }
  return 32_768;
}

function canListen(port: number, host?: string): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createServer();
    probe.once('error', () => resolve(false));
    probe.listen({ port, host, exclusive: true }, () => probe.close(() => resolve(true)));
  });
}

export async function pickFreePorts(count: number): Promise<number[]> {
  const low = 10_000;
  const high = ephemeralLow() - 1;
  const chosen: number[] = [];
  for (let attempt = 0; attempt < 500 && chosen.length < count; attempt++) {
    const port = low + Math.floor(Math.random() * (high - low + 1));
    if (chosen.includes(port)) continue;
    if ((await canListen(port, '127.0.0.1')) && (await canListen(port))) chosen.push(port);
  }
  if (chosen.length < count) throw new Error(`found only ${chosen.length} of ${count} free ports in ${low}-${high}`);
  return chosen;
}
