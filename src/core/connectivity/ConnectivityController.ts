/*
 * Tracks whether the device has a network and whether the internet can really be reached, as two
 * separate observable flags. The platform reports just the connection type; when it is not "none",
 * the controller probes known addresses and then tells its listeners if either flag changed. The
 * network flag is set before the probe and the internet flag after it, so an observer can see the
 * pair between the two steps. The standalone functions answer the same questions once, without
 * touching the controller.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { config } from '../../config';
import { type ConnectionType, type ConnectivityPlatform, LookupError } from '../../platform/connectivity';
import { platform } from '../../platform/platform';
import type { Lifecycle } from '../di/container';
import { log } from '../log/logger';

export type InternetListener = (hasInternet: boolean) => void | Promise<void>;

const PROBE_TIMEOUT_MS = 8000;
const PASS_PAUSE_MS = 2000;

/**
 * Shared by the whole module, so a replacement set through setProbeSleep stays in force until the
 * next one.
 */
let sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

/** Tests shorten the pauses between probe passes. */
export function setProbeSleep(fn: (ms: number) => Promise<void>): void {
  sleep = fn;
}

/** Up to two passes over the probe addresses; the first 200 wins. */
export async function probeInternetAccess(
  net: ConnectivityPlatform = platform().connectivity,
  urls: readonly string[] = config.probeUrls,
): Promise<boolean> {
  for (let pass = 0; pass < 2; pass++) {
    for (const url of urls) {
      // Only 200 counts: another status, such as 204 or 503, moves on to the next address.
      if ((await net.probe(url, PROBE_TIMEOUT_MS)) === 200) return true;
    }
    // Follows each failed pass, so false comes back only after two passes and two pauses, 4 s in
    // total on top of the probes.
    await sleep(PASS_PAUSE_MS);
  }
  return false;
}

export async function hasInternetByDnsLookup(
  net: ConnectivityPlatform = platform().connectivity,
  host: string = config.lookupHost,
): Promise<boolean> {
  try {
    const addresses = await net.lookup(host);
    // Looks at the first address alone; an empty list or an empty first entry means no internet.
    if (addresses.length > 0 && addresses[0] !== '') {
      log.info('Connected: true');
      return true;
    }
    return false;
  } catch (error) {
    // A failed look-up is an ordinary "no"; other errors go to the caller.
    if (error instanceof LookupError) {
      log.info('Connected: false');
      return false;
    }
    throw error;
  }
}

/**
 * Tells only whether some connection exists; it sends no probe, so a network without internet
 * still gives true.
 */
export async function hasNetworkConnection(
  net: ConnectivityPlatform = platform().connectivity,
): Promise<boolean> {
  const type = await net.checkConnectivity();
  log.info('حالة الاتصال: ', type);
  return type !== 'none';
}

/** Watches the connection, probes real reachability and tells the listeners. */
export class ConnectivityController implements Lifecycle {
  /**
   * Both flags start as true, so a first check that finds everything reachable calls no listener,
   * while one that finds the device offline does.
   */
  hasInternet = true;
  hasNetwork = true;
  private unsubscribe?: () => void;
  private readonly listeners: InternetListener[] = [];

  constructor(private readonly net: ConnectivityPlatform = platform().connectivity) {
    makeObservable(this, { hasInternet: observable, hasNetwork: observable });
  }

  onInit(): void {
    this.unsubscribe = this.net.onConnectivityChanged((t) => {
      void this.handleConnectivityChange(t);
    });
    // Needed besides the subscription, which reports later changes, to learn the state at start.
    // It is not awaited; checkNow logs its own errors.
    void this.checkNow();
  }

  onClose(): void {
    this.unsubscribe?.();
    this.unsubscribe = undefined;
  }

  async checkNow(): Promise<void> {
    try {
      await this.handleConnectivityChange(await this.net.checkConnectivity());
    } catch (error) {
      log.error('checkNow failed', error);
    }
  }

  async handleConnectivityChange(type: ConnectionType): Promise<void> {
    // Both old values must be read before hasNetwork is overwritten below, or a change of network
    // could not be detected.
    const hadNetwork = this.hasNetwork;
    const hadInternet = this.hasInternet;
    const network = type !== 'none';
    runInAction(() => {
      this.hasNetwork = network;
    });
    // Without a network the probe is skipped and the internet counts as unreachable.
    const internet = network ? await probeInternetAccess(this.net) : false;
    // Wi-Fi to mobile data with both reachable ends here. Going from a network without internet to
    // none does not, and listeners hear false again.
    if (network === hadNetwork && internet === hadInternet) {
      log.info(`📶 حالة الاتصال لم تتغير: شبكة=${network} إنترنت=${internet}`);
      return;
    }
    runInAction(() => {
      this.hasInternet = internet;
    });
    // Iterates over a copy, so a listener that removes itself during the call does not make the
    // loop skip the next one.
    for (const listener of [...this.listeners]) {
      try {
        const r = listener(internet);
        // The surrounding try catches only synchronous throws, so a rejected promise needs its own
        // handler. The promise is not awaited, and a slow listener does not hold up the others.
        if (r && typeof (r as Promise<void>).catch === 'function') {
          (r as Promise<void>).catch((e) => log.error('Error executing internet callback: ', e));
        }
      } catch (error) {
        log.error('Error executing internet callback: ', error);
      }
    }
    log.info(`📶 شبكة: ${network} | 🌐 إنترنت فعلي: ${internet}`);
  }

  /** A callback is added once; pass the same bound function to remove it. */
  addInternetListener(listener: InternetListener): void {
    if (!this.listeners.includes(listener)) this.listeners.push(listener);
  }

  removeInternetListener(listener: InternetListener): void {
    // Matches by identity: a new arrow function with the same body is not found, and the call then
    // does nothing.
    const i = this.listeners.indexOf(listener);
    if (i >= 0) this.listeners.splice(i, 1);
  }
}
