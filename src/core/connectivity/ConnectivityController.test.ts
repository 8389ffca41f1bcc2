/*
 * Checks the reachability probe, the controller's flags and listeners, and the one-off connection
 * checks against a scripted network. Its answers are set per address or by default, and the
 * addresses probed are recorded, so the tests can assert both the result and the requests behind
 * it. Pauses between passes are stubbed out, and console lines are collected for the log
 * assertions.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ScriptedConnectivity } from '../../platform/connectivity';
import {
  ConnectivityController,
  hasInternetByDnsLookup,
  hasNetworkConnection,
  probeInternetAccess,
  setProbeSleep,
} from './ConnectivityController';

const URLS = ['http://a/ping', 'http://b/ping', 'http://c/ping'];
let lines: string[];

beforeEach(() => {
  setProbeSleep(async () => {});
  lines = [];
  vi.spyOn(console, 'log').mockImplementation((m: string) => lines.push(m));
  vi.spyOn(console, 'error').mockImplementation((m: string) => lines.push(m));
});
afterEach(() => vi.restoreAllMocks());

describe('probeInternetAccess', () => {
  it('stops at the first address that answers 200', async () => {
    const net = new ScriptedConnectivity();
    // The first address answers 503, which does not count as reachable, so the probe moves on to
    // the second and never asks the third.
    net.probeAnswers.set(URLS[0], 503);
    expect(await probeInternetAccess(net, URLS)).toBe(true);
    expect(net.probed).toEqual(URLS.slice(0, 2));
  });

  it('gives up after two passes over every address', async () => {
    const net = new ScriptedConnectivity();
    // No address answers, so all three are asked in both passes, which makes six probes.
    net.defaultProbeAnswer = null;
    expect(await probeInternetAccess(net, URLS)).toBe(false);
    expect(net.probed).toEqual([...URLS, ...URLS]);
  });
});

describe('ConnectivityController', () => {
  it('tells its listeners when either flag changes, with the internet flag', async () => {
    const net = new ScriptedConnectivity();
    const c = new ConnectivityController(net);
    const seen: boolean[] = [];
    const listener = (v: boolean) => {
      seen.push(v);
    };
    c.addInternetListener(listener);
    // Added twice on purpose: the single entry per change in seen shows that the second call was
    // ignored.
    c.addInternetListener(listener);

    await c.handleConnectivityChange('none');
    expect([c.hasNetwork, c.hasInternet]).toEqual([false, false]);
    await c.handleConnectivityChange('wifi');
    // Wi-Fi to mobile data, both reachable: nobody is called
    await c.handleConnectivityChange('mobile');
    net.defaultProbeAnswer = 500;
    await c.handleConnectivityChange('wifi');
    // Three calls for four changes: going offline, coming back, and losing the internet on a live
    // network. The switch from Wi-Fi to mobile data left both flags as they were.
    expect(seen).toEqual([false, true, false]);
    expect([c.hasNetwork, c.hasInternet]).toEqual([true, false]);

    c.removeInternetListener(listener);
    // The network flag does change here, so a listener still registered would have been called a
    // fourth time.
    await c.handleConnectivityChange('none');
    expect(seen).toHaveLength(3);
  });

  it('a failing listener is logged and the others still run', async () => {
    const c = new ConnectivityController(new ScriptedConnectivity());
    const calls: string[] = [];
    c.addInternetListener(() => {
      throw new Error('boom');
    });
    c.addInternetListener(() => {
      calls.push('second');
    });
    await c.handleConnectivityChange('none');
    // The first listener throws synchronously, and the loop must still reach the second.
    expect(calls).toEqual(['second']);
    expect(lines.some((l) => l.startsWith('Error executing internet callback: '))).toBe(true);
  });

  it('follows the platform after start and stops at close', async () => {
    const net = new ScriptedConnectivity();
    const c = new ConnectivityController(net);
    c.onInit();
    c.onClose();
    net.set('none');
    // Lets promise work already queued finish, so that a late update would show up. The check
    // begun by onInit asked for the connection type before it was set to none.
    await new Promise((r) => setTimeout(r, 0));
    expect(c.hasNetwork).toBe(true);
  });
});

describe('one-off checks', () => {
  it.each([
    [['10.0.0.1'], true, 'Connected: true'],
    [[], false, undefined],
    ['error', false, 'Connected: false'],
  ] as const)('look-up answer %j gives %s', async (answer, expected, line) => {
    const net = new ScriptedConnectivity();
    net.lookupAnswer = answer as string[] | 'error';
    expect(await hasInternetByDnsLookup(net, 'probe.host')).toBe(expected);
    // An empty answer gives false without logging, hence no line; a failed look-up gives false and
    // does log.
    expect(lines.at(-1)).toBe(line);
  });

  it('hasNetworkConnection reads the connection type only', async () => {
    const net = new ScriptedConnectivity();
    // Internet probes would fail here, yet the result is true, and the empty probed list confirms
    // that none was sent.
    net.defaultProbeAnswer = null;
    expect(await hasNetworkConnection(net)).toBe(true);
    net.type = 'none';
    expect(await hasNetworkConnection(net)).toBe(false);
    expect(net.probed).toEqual([]);
  });
});
