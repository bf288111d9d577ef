/*
 * Checks how spare ports are chosen: where the ephemeral range starts, which draws are rejected,
 * and who may hold a claim. Range text, random draws and the claim check are passed in as options,
 * so most cases need no particular machine setup. Real sockets back the free-port checks, and only
 * the last test writes to the shared claims folder.
 */
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { claimPort, ephemeralLowPort, lowestSparePort, portIsFree, sparePort } from './ports';

const host = '127.0.0.1';
// The machine-wide claims have a test of their own; the others leave the shared folder alone.
const unclaimed = { claim: () => true };

test.each`
  kernel                               | range                  | low
  ${'Linux’s default'}                 | ${'32768\t60999\n'}    | ${32768}
  ${'Linux, widened'}                  | ${'1024\t65535\n'}     | ${1024}
  ${'a file that says something else'} | ${'garbage'}           | ${49152}
  ${'another system: no such file'}    | ${new Error('ENOENT')} | ${49152}
`('the ephemeral range begins at $low on $kernel', ({ range, low }) => {
  const read = () => {
    // An Error in the table plays a failed read, which must end in the 49152 fallback just as
    // unparsable text does.
    if (range instanceof Error) throw range;
    return range as string;
  };
  expect(ephemeralLowPort(read)).toBe(low);
});

test('spare ports lie below this machine’s ephemeral range, are free, and differ', async () => {
  const low = ephemeralLowPort();
  const ports: number[] = [];
  // Drawn one after another, because sparePort notes a port as handed out only after its awaited
  // free check.
  for (let i = 0; i < 40; i += 1) ports.push(await sparePort(host, unclaimed));

  expect(ports.every((port) => port >= lowestSparePort && port < low)).toBe(true);
  expect(new Set(ports).size).toBe(ports.length);
  expect(await Promise.all(ports.map((port) => portIsFree(host, port)))).not.toContain(false);
});

test('a port something listens on is passed over', async () => {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, host, resolve));
  const taken = (server.address() as net.AddressInfo).port;
  // The range excludes its upper end, so one past the taken port makes that port the last
  // drawable. With 40000 taken, count is 30001: the first draw gives 40000, the second 10000 +
  // 15000 = 25000.
  const ephemeralLow = taken + 1;
  const count = ephemeralLow - lowestSparePort;
  // The first draw lands on the taken port, the second halfway up the range.
  const draws = [(taken - lowestSparePort + 0.5) / count, 0.5];
  try {
    const port = await sparePort(host, {
      ...unclaimed,
      ephemeralLow,
      random: () => draws.shift() ?? 0.5,
    });

    expect(port).toBe(lowestSparePort + Math.floor(count / 2));
  } finally {
    await new Promise((resolve) => server.close(resolve));
  }
});

test('a machine whose ephemeral range leaves no spare ports is told how to fix it', async () => {
  // 1024 - 10000 is negative, so it rejects before any port is drawn or claimed.
  await expect(sparePort(host, { ephemeralLow: 1024 })).rejects.toThrow(
    /ephemeral range, which begins at 1024 .*raise its low end/,
  );
});

test("a port another live process was handed is not handed out here, a dead one's is", () => {
  const port = lowestSparePort + 7;
  const dir = path.join(os.tmpdir(), 'radio-zavenor-ports');
  const file = path.join(dir, `127.0.0.9-${port}`);
  mkdirSync(dir, { recursive: true });
  try {
    // The parent of this test process is alive while it runs.
    writeFileSync(file, String(process.ppid));
    expect(claimPort('127.0.0.9', port)).toBe(false);
    // Beyond Linux's highest possible pid, so the owner counts as dead and the file is
    // overwritten.
    writeFileSync(file, '999999999');
    expect(claimPort('127.0.0.9', port)).toBe(true);
    expect(readFileSync(file, 'utf8')).toBe(String(process.pid));
  } finally {
    rmSync(file, { force: true });
  }
});
