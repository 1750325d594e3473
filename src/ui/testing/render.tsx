// Renders screens in jsdom the way the root wraps them: theme, safe area, the app's provider with
// its overlays and toasts. A test makes its app with `controllerWith` (after `uiTestPorts` when it
// looks at the clipboard, the launcher or the preferences), and `renderUi` draws under that app.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { ObservableValue, appStore, createApp } from "../../app/index.js";
import type { App, AppController, AppDeps, BuildValues } from "../../app/index.js";
import { ServerLink } from "../../app/server-link.js";
import { testDeps } from "../../app/testing/fakes.js";
import { registerStore, scene } from "../../app/testing/scene.js";
import { unavailableMessenger } from "../../platform/channels.js";
import { MemoryPreferences } from "../../platform/testing/preferences.js";
import { AppProvider } from "../app-context.js";
import type { UiRoot } from "../app-context.js";
import type { UiContext } from "../components/screen.js";
import { toolkitIcon } from "../components/icons.js";
import { OverlayHost, Overlays, ToastHost } from "../components/overlay.js";
import { buildTheme } from "../theme/theme.js";
import { InputMode } from "../tv/input-mode.js";

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export class MemoryClipboard {
  text: string | undefined = undefined;
  async getText() {
    return this.text;
  }
  async setText(text: string) {
    this.text = text;
  }
}

export interface UiTestPorts {
  prefs: MemoryPreferences;
  clipboard: MemoryClipboard;
  urlLauncher: { open(url: string): Promise<void> };
  /** The addresses the screens asked to open. */
  opened: string[];
}

// The ports and the root of the test running now; each test makes its own.
let ports: UiTestPorts | undefined;
let current: UiRoot | undefined;

/** The screens' own ports for the next app a test makes. */
export function uiTestPorts(): UiTestPorts {
  const opened: string[] = [];
  ports = {
    prefs: new MemoryPreferences(),
    clipboard: new MemoryClipboard(),
    urlLauncher: { open: async (url: string) => void opened.push(url) },
    opened,
  };
  return ports;
}

export interface TestAppOptions {
  /** The controller's device services where a test needs its own. */
  deps?: Partial<AppDeps>;
  build?: Partial<BuildValues>;
}

/** An app on test doubles, whose state `scene` can set, drawn by the next `renderUi`. */
export function testApp(options: TestAppOptions = {}): App {
  const screen = ports ?? uiTestPorts();
  const deps = testDeps({ ...options.deps, build: options.build });
  const store = appStore();
  const app = createApp(
    {
      ...deps,
      messenger: unavailableMessenger,
      prefs: screen.prefs,
      clipboard: screen.clipboard,
      urlLauncher: screen.urlLauncher,
      build: options.build,
    },
    { deps, store },
  );
  registerStore(app.controller, store);
  const input = new InputMode();
  current = { app, overlays: new Overlays(input), input, intro: new ObservableValue("unknown") };
  ports = undefined;
  return app;
}

/** A controller with these entries (name, protocol, transport, security), not started. */
export function controllerWith(
  entries: [string, string?, string?, string?][],
  options: TestAppOptions = {},
): AppController {
  const c = testApp(options).controller;
  scene(c, {
    links: entries.map(
      ([name, protocol = "vless", transport = "tcp", security = ""], i) =>
        new ServerLink(
          `${protocol}://x@198.51.100.${i + 1}:443#${name}`,
          name,
          `198.51.100.${i + 1}`,
          443,
          protocol,
          transport,
          security,
        ),
    ),
  });
  return c;
}

/** The root the next drawing uses: the last app made, or a new one. */
export function testRoot(): UiRoot {
  if (!current) testApp();
  return current!;
}

export function renderUi(node: ReactElement, root: UiRoot = testRoot()) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <AppProvider root={root}>
        <PaperProvider
          theme={buildTheme(root.app.themeIdx.value, 1)}
          settings={{ icon: toolkitIcon as never }}
        >
          {node}
          <OverlayHost />
          <ToastHost />
        </PaperProvider>
      </AppProvider>
    </SafeAreaProvider>,
  );
}

/** Closes every overlay of the test's root (after each test). */
export function closeAllOverlays(): void {
  current?.overlays.closeAll();
}

/** Escape or back on the test's root. */
export function dismissTop(): boolean {
  return current?.overlays.dismissTop() ?? false;
}

/** A screen's context on the test's root, as code started from a screen gets it. */
export function testScreen(
  over: { mounted?: boolean; wide?: boolean } = {},
): UiContext & { mounted: boolean } {
  const root = testRoot();
  return {
    mounted: over.mounted ?? true,
    wide: over.wide ?? false,
    ...root,
    toast: (text) => root.overlays.toast(text),
  };
}

/** Forgets the test's app and root (after each test): the next test makes its own. */
export function resetTestRoot(): void {
  ports = undefined;
  current = undefined;
}
