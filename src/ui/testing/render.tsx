// Renders screens in jsdom the way the root wraps them: theme, safe area, overlays and toasts.
import { render } from "@testing-library/react";
import type { ReactElement } from "react";
import { PaperProvider } from "react-native-paper";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AppController } from "../../app/controller.js";
import { ServerLink } from "../../app/server-link.js";
import { testDeps } from "../../app/testing/fakes.js";
import { MemoryPreferences } from "../../platform/testing/preferences.js";
import { toolkitIcon } from "../icons.js";
import { OverlayHost, ToastHost } from "../overlay.js";
import { C } from "../palette.js";
import { buildTheme } from "../theme.js";
import { configureUiPorts } from "../ui-ports.js";

const metrics = {
  frame: { x: 0, y: 0, width: 412, height: 915 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

export function renderUi(node: ReactElement) {
  return render(
    <SafeAreaProvider initialMetrics={metrics}>
      <PaperProvider theme={buildTheme(C.p, 1)} settings={{ icon: toolkitIcon as never }}>
        {node}
        <OverlayHost />
        <ToastHost />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

export class MemoryClipboard {
  text: string | undefined = undefined;
  async getText() {
    return this.text;
  }
  async setText(text: string) {
    this.text = text;
  }
}

export function uiTestPorts() {
  const clipboard = new MemoryClipboard();
  const opened: string[] = [];
  const ports = {
    prefs: new MemoryPreferences(),
    clipboard,
    urlLauncher: { open: async (url: string) => void opened.push(url) },
  };
  configureUiPorts(ports);
  return { ...ports, opened };
}

/** A controller with these entries (name, protocol, transport, security), not started. */
export function controllerWith(entries: [string, string?, string?, string?][]): AppController {
  const c = new AppController(testDeps());
  c.links = entries.map(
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
  );
  return c;
}
