// The set-up the preview's browser tests share: the core and the preview built, one Chromium for
// the file, and hosts made fresh per test that close with the file.
import { afterAll, beforeAll } from "vitest";
import type { Browser } from "playwright-core";
import type { HostOptions } from "../../host/host.js";
import { buildPreview } from "../../host/preview/build.js";
import { launchChromium } from "./browser.js";
import { ensureCore } from "./core.js";
import { startTestHost } from "./host.js";
import type { TestHost } from "./host.js";

export interface PreviewSuite {
  /** The file's Chromium, once its set-up ran. */
  readonly browser: Browser;
  /** The hosts made so far, oldest first. */
  readonly hosts: readonly TestHost[];
  /** A host with a fresh data folder: the page starts as on a first launch. */
  freshHost(options?: Partial<HostOptions>): Promise<TestHost>;
}

export function previewSuite(name: string): PreviewSuite {
  let browser: Browser | undefined;
  const hosts: TestHost[] = [];
  beforeAll(async () => {
    ensureCore();
    await buildPreview();
    browser = await launchChromium();
  }, 120_000);
  afterAll(async () => {
    await browser?.close();
    for (const host of hosts) await host.close();
  });
  return {
    get browser() {
      if (!browser) throw new Error("the browser is not started yet");
      return browser;
    },
    hosts,
    async freshHost(options = {}) {
      const host = await startTestHost(name, options);
      hosts.push(host);
      return host;
    },
  };
}
