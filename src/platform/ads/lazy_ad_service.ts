import { errorText } from "../../format/error_text.ts";
import type { SetTimer } from "../../toolkit/set_timer.ts";
import type {
  AdError,
  AdRequest,
  AdService,
  AppOpenAd,
  AppState,
  LoadCallbacks,
  RewardedAd,
} from "./ad_service.ts";

/** How long the ad service's code may take to arrive, once asked for, before the loads fail. */
export const SERVICE_ARRIVAL_TIMEOUT_MS = 10_000;

/** Why a load failed when the ad service itself could not be loaded. */
class ServiceUnavailable implements AdError {
  readonly message: string;
  constructor(cause: unknown) {
    this.message = `the ad service could not be loaded: ${errorText(cause)}`;
  }
  toString(): string {
    return this.message;
  }
}

/**
 * An ad service whose implementation (the house ads and their overlay) is loaded on first use,
 * but never before `notBefore` has settled (the first frame), so the start neither waits for its
 * code nor shares the network with it. Calls made before it has arrived go to it once it is
 * there; a service that cannot be loaded, or has not arrived `SERVICE_ARRIVAL_TIMEOUT_MS` after
 * it was asked for, fails the loads, and a later call tries again.
 */
export class LazyAdService implements AdService {
  private service: Promise<AdService> | undefined;
  private readonly appStateListeners = new Set<(state: AppState) => void>();

  constructor(
    private readonly loadService: () => Promise<AdService>,
    private readonly notBefore: () => Promise<void> = () => Promise.resolve(),
    private readonly setTimer: SetTimer = (action, ms) => {
      setTimeout(action, ms);
    },
  ) {}

  initialize(): Promise<void> {
    return this.loaded().then((service) => service.initialize());
  }

  loadAppOpenAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<AppOpenAd>): void {
    this.loaded().then(
      (service) => service.loadAppOpenAd(adUnitId, request, callbacks),
      (error: unknown) => callbacks.onAdFailedToLoad(new ServiceUnavailable(error)),
    );
  }

  loadRewardedAd(adUnitId: string, request: AdRequest, callbacks: LoadCallbacks<RewardedAd>): void {
    this.loaded().then(
      (service) => service.loadRewardedAd(adUnitId, request, callbacks),
      (error: unknown) => callbacks.onAdFailedToLoad(new ServiceUnavailable(error)),
    );
  }

  startAppStateReporting(): Promise<void> {
    return this.loaded().then((service) => service.startAppStateReporting());
  }

  onAppStateChanged(listener: (state: AppState) => void): () => void {
    this.appStateListeners.add(listener);
    return () => {
      this.appStateListeners.delete(listener);
    };
  }

  private loaded(): Promise<AdService> {
    this.service ??= this.notBefore()
      .then(() => this.arrivalWithinTimeout())
      .then(
        (service) => {
          service.onAppStateChanged((state) => {
            for (const listener of [...this.appStateListeners]) listener(state);
          });
          return service;
        },
        (error: unknown) => {
          this.service = undefined;
          throw error;
        },
      );
    return this.service;
  }

  private arrivalWithinTimeout(): Promise<AdService> {
    return new Promise((resolve, reject) => {
      this.setTimer(() => {
        const seconds = SERVICE_ARRIVAL_TIMEOUT_MS / 1000;
        reject(new Error(`it did not arrive within ${seconds} s`));
      }, SERVICE_ARRIVAL_TIMEOUT_MS);
      this.loadService().then(resolve, reject);
    });
  }
}
