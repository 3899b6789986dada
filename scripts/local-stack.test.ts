/*
 * Checks the helpers behind the local start scripts: which sign-in addresses a seed yields, how
 * port flags are read, which port is chosen and where the backend listens. Flags and network
 * interfaces are handed in as tables of cases, so those results do not depend on the machine. The
 * seed and port checks work on a real temporary file and a real listening socket, and release both
 * in `finally`.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, test } from 'node:test';

import type { NetworkInterfaceInfo } from 'node:os';

import { backendAddresses, choosePort, demoAddresses, parseFlags } from './local-stack';

describe('demoAddresses', () => {
  test('lists the accounts the seed creates, once each, and no invited address', () => {
    const dir = mkdtempSync(join(tmpdir(), 'nestory-seed-'));
    try {
      const seed = join(dir, 'seed.sql');
      writeFileSync(
        seed,
        [
          '-- Sign in as ada@example.com or bob@example.com',
          "insert into auth.users (id, email) values ('1', 'ada@example.com'),",
          "  ('2', 'bob.o+demo@mail.example.org'), ('3', 'ada@example.com');",
          "insert into public.family_invitations (email) values ('zeynep@example.com');",
        ].join('\n'),
      );
      assert.deepEqual(demoAddresses(seed), ['ada@example.com', 'bob.o+demo@mail.example.org']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  test('is empty without a seed', () => {
    assert.deepEqual(demoAddresses(join(tmpdir(), 'no-such-seed.sql')), []);
  });
});

describe('parseFlags', () => {
  // A case holds either `expected` or `error`. `8081x` fails because Number gives NaN where
  // parseInt would accept 8081; 70000 is above 65535; `--colour` is refused by parseArgs itself,
  // before any port is checked.
  const cases: { argv: string[]; expected?: object; error?: RegExp }[] = [
    { argv: [], expected: { port: undefined, backendPort: undefined } },
    {
      argv: ['--port', '3000', '--backend-port=54400'],
      expected: { port: 3000, backendPort: 54400 },
    },
    { argv: ['--port', '0'], error: /--port wants a port number/ },
    { argv: ['--port', '8081x'], error: /--port wants a port number/ },
    { argv: ['--backend-port', '70000'], error: /--backend-port wants a port number/ },
    { argv: ['--colour'], error: /Unknown option/ },
  ];
  for (const { argv, expected, error } of cases) {
    test(argv.join(' ') || '(none)', () => {
      if (error) assert.throws(() => parseFlags(argv), error);
      else assert.deepEqual(parseFlags(argv), expected);
    });
  }
});

describe('choosePort', () => {
  test('keeps a free default, falls back to any port when it is taken, refuses a taken asked port', async () => {
    const busy = createServer();
    // Port 0 lets the system pick a free port, so no fixed number can clash; the port is known
    // only once listening has begun.
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    const taken = (busy.address() as { port: number }).port;
    try {
      assert.equal(await choosePort(undefined, taken), 0);
      await assert.rejects(choosePort(taken, 8081), /Port \d+ on 127.0.0.1 is taken/);
    } finally {
      // Closing must finish before the last two assertions, which expect this same port to be free
      // again.
      await new Promise((resolve) => busy.close(resolve));
    }
    assert.equal(await choosePort(undefined, taken), taken);
    assert.equal(await choosePort(taken, 8081), taken);
  });
});

describe('backendAddresses', () => {
  // Fills in just the three fields backendAddresses reads; the cast stands in for the rest.
  const nic = (address: string, family: 'IPv4' | 'IPv6', internal: boolean) =>
    ({ address, family, internal }) as NetworkInterfaceInfo;
  const thisMachineOnly = { listenHost: '127.0.0.1', appHost: '127.0.0.1' };
  const cases: {
    name: string;
    interfaces: Record<string, NetworkInterfaceInfo[] | undefined>;
    expected: object;
  }[] = [
    { name: 'no interfaces', interfaces: {}, expected: thisMachineOnly },
    {
      name: 'loopback only',
      interfaces: { lo: [nic('127.0.0.1', 'IPv4', true), nic('::1', 'IPv6', true)] },
      expected: thisMachineOnly,
    },
    {
      name: 'an IPv6 network address alone',
      interfaces: { eth0: [nic('fe80::1', 'IPv6', false)], wlan0: undefined },
      expected: thisMachineOnly,
    },
    {
      name: 'the first IPv4 network address, past loopback and IPv6',
      interfaces: {
        lo: [nic('127.0.0.1', 'IPv4', true)],
        eth0: [nic('fe80::1', 'IPv6', false), nic('192.168.1.20', 'IPv4', false)],
        wlan0: [nic('10.0.0.5', 'IPv4', false)],
      },
      expected: { listenHost: '0.0.0.0', appHost: '192.168.1.20' },
    },
  ];
  for (const { name, interfaces, expected } of cases) {
    test(name, () => assert.deepEqual(backendAddresses(interfaces), expected));
  }
});
