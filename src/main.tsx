import { createStore, Provider as StateScope } from "jotai";
import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { type AppServices, AppServicesProvider, useAppServices } from "./app/app_services.tsx";
import { installScriptUrlPolicy } from "./platform/script_url_policy.ts";
import { createWebPlatform } from "./platform/web_platform.ts";
import { QuentaConverterApp } from "./quenta/quenta_converter_app.tsx";
import { registerServiceWorker } from "./service_worker_registration.ts";
import { MessageBarQueue } from "./toolkit/message_bar.ts";
import { MessageBarHost } from "./toolkit/message_bar_host.tsx";
import { browserHistoryBinding, Navigator } from "./toolkit/navigator.ts";
import { NavigatorHost } from "./toolkit/navigator_host.tsx";
import { provideAssetTexts } from "./toolkit/svg_icon.tsx";
import { installUncaughtErrorHandler } from "./toolkit/uncaught_errors.ts";
import "./toolkit/fonts.css";
import "./styles.css";
// After the page's own rules, in this order: the shared widgets' and the toolkit's layers.
import "./components/button.css";
import "./toolkit/dialog.css";
import "./toolkit/bottom_sheet.css";
import "./toolkit/message_bar.css";

/** The SVG assets' texts by their paths ("assets/import.svg"), put in by the build. */
declare const __SVG_ASSETS__: Readonly<Record<string, string>>;

/**
 * Program entry: prepares the toolkit, starts the ad service, and shows the root. The theme's
 * colours are in the page already, generated from the seed at build time.
 */
export function main(): void {
  // Before any worker is started.
  installScriptUrlPolicy(window, import.meta.env.BASE_URL);
  installUncaughtErrorHandler(window);
  // The six icons are bundled, so the first frame draws them without a request of its own.
  provideAssetTexts(__SVG_ASSETS__);
  const { platform, coreLoadSettled } = createWebPlatform();
  // Not waited for: a failing ad service never holds up the start.
  platform.ads.initialize().catch(() => {});
  const services: AppServices = {
    scope: { store: createStore(), platform },
    navigator: new Navigator(browserHistoryBinding(window)),
    messageBars: new MessageBarQueue(),
  };
  const root = document.getElementById("root");
  if (!root) throw new Error("no #root element");
  createRoot(root).render(
    <StrictMode>
      <StateScope store={services.scope.store}>
        <AppServicesProvider services={services}>
          <MyApp />
        </AppServicesProvider>
      </StateScope>
    </StrictMode>,
  );
  // Waits for the page's load event and the core's first load: the first frame never waits for
  // the service worker, and its precache takes the core the page fetched.
  registerServiceWorker(coreLoadSettled);
}

/** The root: title, theme and locale are set on the document; the converter screen is home. */
export function MyApp() {
  const { navigator, messageBars } = useAppServices();
  return (
    <div className="app-column">
      <NavigatorHost navigator={navigator} home={<QuentaConverterApp />} />
      <MessageBarHost queue={messageBars} />
    </div>
  );
}

main();
