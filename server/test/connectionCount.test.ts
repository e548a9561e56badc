/*
 * Checks the cap on simultaneous connections from one client address, over plain HTTP and over
 * TLS, by holding real loopback sockets open. A socket that connected may still be dropped by the
 * service, so the tests ask for an answer over it before counting it as accepted. The last case
 * shows that a limit of 0 turns the cap off.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { loopbackCertificate } from '../../scripts/loopbackCertificate.ts';
import { firstAnswer, listening, rawConnection, sleep, type RawConnection } from './rawClient.ts';

const VERSION = 'GET /cvnapi/api/User/GetVersionInformation HTTP/1.1\r\nHost: corvane\r\n\r\n';

let cert: { cert: string; key: string };
beforeAll(async () => {
  cert = await loopbackCertificate();
});

/** Whether the service answers a request on the connection. */
async function answers(connection: RawConnection): Promise<boolean> {
  if (!connection.open()) return false;
  connection.socket.write(VERSION);
  for (let waited = 0; waited < 2000; waited += 20) {
    if (firstAnswer(connection.text())?.status === 200) return true;
    if (!connection.open()) return false;
    await sleep(20);
  }
  return false;
}

describe.each([
  ['HTTP/1.1', false],
  ['TLS', true],
])('connections of one address over %s', { timeout: 20_000 }, (_name, overTls) => {
  it('are at most 3 open at once: a fourth is closed at once, another address still connects, and a closed one frees its place', async () => {
    const { origin } = await listening({ limits: { connectionsPerAddress: 3 }, tls: overTls ? cert : undefined });
    const ca = overTls ? cert.cert : undefined;
    const held = await Promise.all([1, 2, 3].map(() => rawConnection(origin, { ca, localAddress: '127.0.0.1' })));
    for (const connection of held) expect(await answers(connection)).toBe(true);

    const fourth = rawConnection(origin, { ca, localAddress: '127.0.0.1' });
    // Over TLS the close comes before the handshake is done, so connecting itself fails; over
    // plain TCP the connect succeeds and the refusal shows as a close without a byte sent.
    if (overTls) await expect(fourth).rejects.toThrow();
    else {
      const refused = await fourth;
      await refused.closed;
      expect(refused.text()).toBe('');
    }

    const elsewhere = await rawConnection(origin, { ca, localAddress: '127.0.0.2' });
    expect(await answers(elsewhere)).toBe(true);

    held[0]!.socket.destroy();
    // Gives the service time to notice the close and free the place; a connection made at once
    // could still count as the fourth.
    await sleep(100);
    const again = await rawConnection(origin, { ca, localAddress: '127.0.0.1' });
    expect(await answers(again)).toBe(true);
  });
});

it('holds any number of connections of one address with the limit set to 0', { timeout: 20_000 }, async () => {
  const { origin } = await listening({ limits: { connectionsPerAddress: 0 } });
  const held = await Promise.all(Array.from({ length: 150 }, () => rawConnection(origin)));
  // A refused connection can look open for a moment, so counting without this wait could pass
  // wrongly.
  await sleep(100);
  expect(held.filter((connection) => connection.open())).toHaveLength(150);
  expect(await answers(held[149]!)).toBe(true);
});
