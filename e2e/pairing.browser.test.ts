// TV pairing in a real Chromium, a TV (960 × 540 at a scale of 2) and a phone (412 × 915) on two
// hosts: the TV's dialog shows its QR code; the phone's browser opens the address the code reads as
// and sends a key through the form; then the phone's app sends its subscription from the scan page,
// its camera a fake one that films the TV's QR code. The TV shows an address on a home network that
// is not there; only the phone's HTTP client (the test's transport) takes it to 127.0.0.1. No
// request of any page leaves 127.0.0.1. Screenshots go to .tmp/screens/.
import { mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import type { Browser, Page } from "playwright-core";
import { testDetector, testImage } from "../src/ui/testing/qr-image.js";
import { SCREENS_DIR, launchChromium } from "./harness/browser.js";
import { previewSuite } from "./harness/suite.js";
import { TV_ADDRESS, pretendLan, tvInterfaces } from "./harness/lan.js";

const CAMERA_DIR = join(process.cwd(), ".tmp", "camera");

let cameraBrowser: Browser | undefined;
/** Every address a page asked for. */
const requested: string[] = [];

const suite = previewSuite("pairing");
const { freshHost } = suite;

afterAll(async () => {
  await cameraBrowser?.close();
});

/** The page's errors; `form`: the browser's own /favicon.ico misses are no fault of the form. */
function watch(page: Page, { form = false } = {}): string[] {
  const errors: string[] = [];
  page.on("request", (r) => requested.push(r.url()));
  page.on("pageerror", (e) => errors.push(`pageerror: ${String(e)}`));
  page.on("console", (m) => {
    // The pairing server answers 403 for a path without the token, and is gone once the key is in.
    if (form && m.text().startsWith("Failed to load resource")) return;
    if (m.type() === "error") errors.push(`console: ${m.text()}`);
  });
  return errors;
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(SCREENS_DIR, `${name}.png`) });

/**
 * «Позже» to the demo's update offer whenever it comes: it waits for the introduction and for the
 * dialogs and sheets of the walk, so it comes in between, before any of the page's next steps.
 */
async function laterWhenOffered(page: Page) {
  await page.addLocatorHandler(page.getByText("Доступна новая версия"), async () => {
    await page.getByRole("button", { name: "Позже" }).click();
  });
}

/** The pixels around the dialog's QR code as the screen shows them, some of the dialog included. */
async function filmQr(page: Page, url: string): Promise<{ data: Uint8ClampedArray; side: number }> {
  const box = (await page.getByLabel(`QR-код: ${url}`).boundingBox())!;
  const side = Math.round(Math.max(box.width, box.height)) + 80;
  // One pixel of the picture per CSS pixel, whatever the screen's scale.
  const png = await page.screenshot({
    clip: { x: Math.round(box.x) - 40, y: Math.round(box.y) - 40, width: side, height: side },
    scale: "css",
  });
  const rgba = await page.evaluate(async (b64) => {
    const bytes = Uint8Array.from(atob(b64), (c) => c.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const g = canvas.getContext("2d")!;
    g.drawImage(bitmap, 0, 0);
    return Array.from(g.getImageData(0, 0, bitmap.width, bitmap.height).data);
  }, png.toString("base64"));
  return { data: Uint8ClampedArray.from(rgba), side };
}

/** What the scanner's ZXing reads off those pixels. */
async function decode(picture: { data: Uint8ClampedArray; side: number }): Promise<string[]> {
  const codes = await (await testDetector()).detect(testImage(picture.data, picture.side, picture.side));
  return codes.map((c) => c.rawValue ?? "");
}

/** A one-frame Y4M film of the picture in the middle of a dark 640 × 480 frame (Chromium loops it). */
function y4m(picture: { data: Uint8ClampedArray; side: number }, file: string): void {
  const [w, h] = [640, 480];
  const y = Buffer.alloc(w * h, 24);
  const [ox, oy] = [(w - picture.side) >> 1, (h - picture.side) >> 1];
  for (let row = 0; row < picture.side; row++)
    for (let col = 0; col < picture.side; col++) {
      const i = (row * picture.side + col) * 4;
      const d = picture.data;
      y[(oy + row) * w + ox + col] = Math.round(0.299 * d[i] + 0.587 * d[i + 1] + 0.114 * d[i + 2]);
    }
  const chroma = Buffer.alloc((w / 2) * (h / 2), 128);
  const header = Buffer.from(`YUV4MPEG2 W${w} H${h} F30:1 Ip A1:1 C420jpeg\n`);
  writeFileSync(file, Buffer.concat([header, Buffer.from("FRAME\n"), y, chroma, chroma]));
}

const onLoopback = (address: string) =>
  /^(data|blob):/.test(address) || ["127.0.0.1", "localhost"].includes(new URL(address).hostname);

const storedSource = (host: { dir: string }) =>
  (JSON.parse(readFileSync(join(host.dir, "preview-prefs.json"), "utf8")) as Record<string, unknown>).src;

describe("TV pairing in Chromium", () => {
  it("a phone's browser through the form, then the phone's app through the scan page", async () => {
    const tvHost = await freshHost({ interfaces: tvInterfaces });
    const lan = pretendLan();
    const phoneHost = await freshHost({ http: lan });

    // The TV from a first launch, to the pairing dialog of its empty card.
    const tv = await suite.browser.newPage({ viewport: { width: 960, height: 540 }, deviceScaleFactor: 2 });
    const tvErrors = watch(tv);
    await laterWhenOffered(tv);
    await tv.goto(tvHost.preview.url);
    await tv.getByTestId("intro").waitFor({ timeout: 10_000 });
    await tv.getByRole("button", { name: "Пропустить" }).click();
    await tv.getByText("Подписка не добавлена").waitFor();
    await tv.getByRole("button", { name: "Ввести с телефона (QR-код)" }).click();
    const url = (await tv.getByTestId("pair-url").textContent())!;
    const { port, searchParams } = new URL(url);
    expect(url).toBe(`http://${TV_ADDRESS}:${port}/?t=${searchParams.get("t")}`);
    await shot(tv, "pair-01-tv-dialog");

    // What a phone's camera reads off the TV is the address shown; its browser opens it.
    expect(await decode(await filmQr(tv, url))).toEqual([url]);
    const form = await suite.browser.newPage({
      viewport: { width: 412, height: 915 },
      isMobile: true,
      hasTouch: true,
    });
    const formErrors = watch(form, { form: true });
    // The form answers on 127.0.0.1 only: the address's host is the pretend network's.
    const opened = await form.goto(url.replace(TV_ADDRESS, "127.0.0.1"));
    expect([opened!.status(), opened!.headers()["content-type"]]).toEqual([200, "text/html; charset=utf-8"]);
    expect(await form.evaluate(() => document.documentElement.lang)).toBe("ru");
    await form.getByText("Вставьте ссылку подписки или ключ и нажмите «Отправить на ТВ».").waitFor();
    const layout = await form.evaluate(() => {
      const rect = (s: string) => document.querySelector(s)!.getBoundingClientRect();
      return {
        overflow: document.documentElement.scrollWidth - window.innerWidth,
        field: [rect("textarea").left, rect("textarea").right, rect("textarea").height],
        button: [rect("button").left, rect("button").right, rect("button").bottom],
      };
    });
    expect(layout.overflow).toBe(0);
    expect(layout.field).toEqual([20, 392, expect.any(Number)]);
    expect(layout.field[2]).toBeGreaterThanOrEqual(140);
    expect(layout.button.slice(0, 2)).toEqual([20, 392]);
    expect(layout.button[2]).toBeLessThan(915);
    await shot(form, "pair-02-phone-form");
    await form.locator("textarea").tap();
    await form.keyboard.type(tvHost.demo!.subscriptionUrl);
    await shot(form, "pair-03-phone-form-filled");
    await form.getByRole("button", { name: "Отправить на ТВ" }).tap();
    await form.getByText("Готово! Подписка добавлена, смотрите на экран телевизора.").waitFor();
    await shot(form, "pair-04-phone-form-sent");

    await tv.getByTestId("pair-url").waitFor({ state: "detached", timeout: 15_000 });
    await expect.poll(() => tv.getByTestId("card-title").textContent()).toBe("Norvale Демо");
    await expect
      .poll(() => tv.locator('[data-testid="server-tile"]').count())
      .toBe(tvHost.demo!.links.length);
    expect(storedSource(tvHost)).toBe(tvHost.demo!.subscriptionUrl);
    await shot(tv, "pair-05-tv-added");
    // The server went with the dialog.
    await expect(fetch(`http://127.0.0.1:${port}/?t=${searchParams.get("t")}`)).rejects.toThrow();

    // The phone's app, first where the browser has no camera: its own subscription, then the scan page.
    const noCamera = await suite.browser.newPage({ viewport: { width: 412, height: 915 } });
    const noCameraErrors = watch(noCamera);
    await laterWhenOffered(noCamera);
    await noCamera.goto(phoneHost.preview.url);
    await noCamera.getByTestId("intro").waitFor({ timeout: 10_000 });
    await noCamera.getByRole("button", { name: "Пропустить" }).click();
    await noCamera.getByRole("button", { name: "Добавить подписку или ключ" }).click();
    await noCamera.getByTestId("add-field").fill(phoneHost.demo!.subscriptionUrl);
    await noCamera.getByRole("button", { name: "Добавить", exact: true }).click();
    await expect
      .poll(() => noCamera.getByTestId("card-title").textContent(), { timeout: 15_000 })
      .toBe("Norvale Демо");
    await noCamera.getByRole("button", { name: "Меню подписки" }).click();
    await noCamera.getByRole("menuitem", { name: "Отправить на ТВ (QR)" }).click();
    await noCamera.getByText("Камера недоступна").waitFor({ timeout: 10_000 });
    await shot(noCamera, "pair-06-phone-no-camera");
    await noCamera.getByRole("button", { name: "Назад" }).last().click();
    await noCamera.getByTestId("scan-page").waitFor({ state: "detached" });
    await noCamera.close();

    // The TV opens the dialog again from the add sheet: a new port and token.
    await tv.getByRole("button", { name: "Меню подписки" }).click();
    await tv.getByRole("menuitem", { name: "Изменить подписку" }).click();
    await tv.getByRole("button", { name: "Ввести с телефона (QR-код)" }).click();
    const again = (await tv.getByTestId("pair-url").textContent())!;
    expect(again).not.toBe(url);
    const picture = await filmQr(tv, again);
    expect(await decode(picture)).toEqual([again]);
    mkdirSync(CAMERA_DIR, { recursive: true });
    const film = join(CAMERA_DIR, "tv-qr.y4m");
    y4m(picture, film);

    // The phone with a camera that films the TV's code.
    cameraBrowser = await launchChromium([
      "--use-fake-device-for-media-stream",
      `--use-file-for-fake-video-capture=${film}`,
    ]);
    const context = await cameraBrowser.newContext({
      viewport: { width: 412, height: 915 },
      permissions: ["camera"],
    });
    const phone = await context.newPage();
    const phoneErrors = watch(phone);
    await laterWhenOffered(phone);
    await phone.goto(phoneHost.preview.url);
    await phone.getByRole("button", { name: "Меню подписки" }).click();
    await phone.getByRole("menuitem", { name: "Отправить на ТВ (QR)" }).click();
    // Held at the pretend network while the page is looked at.
    const release = lan.hold();
    await phone.getByText("Отправляю на ТВ…").waitFor({ timeout: 15_000 });
    await expect
      .poll(() => phone.locator("video").evaluate((v: HTMLVideoElement) => [v.videoWidth, v.videoHeight]))
      .toEqual([640, 480]);
    // The picture fills the page under the bar; the status box is black at 87 %, its text 18 (times
    // the phone's text scale).
    expect(
      await phone.locator("video").evaluate((v) => {
        const r = v.getBoundingClientRect();
        return [r.left, r.right, r.bottom, getComputedStyle(v).objectFit];
      }),
    ).toEqual([0, 412, 915, "cover"]);
    expect(
      await phone.getByTestId("scan-status").evaluate((el) => {
        const s = getComputedStyle(el);
        return [s.backgroundColor, s.padding, getComputedStyle(el.firstElementChild!).fontSize];
      }),
    ).toEqual(["rgba(0, 0, 0, 0.87)", "16px", "17.1px"]);
    await shot(phone, "pair-07-phone-scan-sending");
    release();
    await phone.getByText("Готово: подписка отправлена на ТВ").waitFor({ timeout: 15_000 });
    expect(await phone.getByTestId("scan-page").count()).toBe(0);
    // The bottom message slides in.
    await phone.waitForTimeout(600);
    await shot(phone, "pair-08-phone-sent");
    expect(lan.toTv.map((r) => [r.method, r.url, r.body])).toEqual([
      [
        "POST",
        `http://${TV_ADDRESS}:${new URL(again).port}/`,
        `t=${new URL(again).searchParams.get("t")}&key=${encodeURIComponent(phoneHost.demo!.subscriptionUrl)}`,
      ],
    ]);

    // The TV took the phone's subscription; its dialog and the sheet under it closed.
    await tv.getByTestId("pair-url").waitFor({ state: "detached", timeout: 15_000 });
    await tv.getByTestId("add-field").waitFor({ state: "detached" });
    await expect.poll(() => storedSource(tvHost), { timeout: 15_000 }).toBe(phoneHost.demo!.subscriptionUrl);
    await expect
      .poll(() => tv.locator('[data-testid="server-tile"]').count())
      .toBe(phoneHost.demo!.links.length);
    await shot(tv, "pair-09-tv-from-phone");

    // The decoder's .wasm came from the phone's own preview; nothing went anywhere but 127.0.0.1.
    const wasm = requested.filter((r) => /\/assets\/zxing_reader-[\w-]+\.wasm$/.test(r));
    expect(wasm.length).toBeGreaterThan(0);
    expect(wasm.filter((r) => !r.startsWith(`${phoneHost.preview.url}assets/`))).toEqual([]);
    expect(requested.filter((r) => !onLoopback(r))).toEqual([]);
    expect([...tvErrors, ...formErrors, ...noCameraErrors, ...phoneErrors]).toEqual([]);
  });
});
