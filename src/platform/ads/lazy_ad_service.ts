import type {
  AdError,
  AdRequest,
  AdService,
  AppOpenAd,
  AppState,
  LoadCallbacks,
  RewardedAd,
} from "./ad_service.ts";

/** Why a load failed when the ad service itself could not be loaded. */
class ServiceUnavailable implements AdError {
  readonly message: string;
  constructor(cause: unknown) {
    this.message = `the ad service could not be loaded: ${cause instanceof Error ? cause.message : String(cause)}`;
  }
  toString(): string {
    return this.message;
  }
}

/**
 * An ad service whose implementation (the house ads and their overlay) is loaded on first use,
 * but never before `notBefore` has settled (the first frame), so the start neither waits for its
 * code nor shares the network with it. Calls made before it has arrived go to it once it is
 * there; a service that cannot be loaded fails the loads, and a later call tries again.
 */
export class LazyAdService implements AdService {
  private service: Promise<AdService> | undefined;
  private readonly appStateListeners = new Set<(state: AppState) => void>();

  constructor(
    private readonly loadService: () => Promise<AdService>,
    private readonly notBefore: () => Promise<void> = () => Promise.resolve(),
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
      .then(() => this.loadService())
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
}
