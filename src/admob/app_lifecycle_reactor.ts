// Placeholder until app-open ads land.
export class AppLifecycleReactor {
  resumeAdsEnabled = true;
}
