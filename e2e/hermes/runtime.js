// What React Native's start-up installs before a bundle runs, for the engine's own shell, which
// has none of it: the host's timers and console, and React Native's own structuredClone,
// URL and URLSearchParams, the ones the app meets on a device. Loaded first by every scenario's
// bundle (host/android/hermes.ts), never under Node.
/* global print */
import "./no-native-modules.js";
import structuredClone from "../../node_modules/react-native/src/private/webapis/structuredClone/structuredClone.js";
import { URL, URLSearchParams } from "../../node_modules/react-native/Libraries/Blob/URL.js";

// The device's host gives timers that wait; the shell's setTimeout runs its callbacks in the order
// they were set, at once, whatever the delay. These keep each timer until it is due, earliest first
// (in the order set when due together), each in a task of its own so promises settle in between.
const shellTimeout = globalThis.setTimeout;
const timers = new Map();
let nextTimer = 1;
let pumping = false;

function pump() {
  pumping = false;
  let first;
  for (const timer of timers.values()) if (!first || timer.due < first.due) first = timer;
  if (!first) return;
  // Nothing else can run meanwhile: every callback the app is waiting for is one of these.
  while (Date.now() < first.due);
  timers.delete(first.id);
  schedule();
  first.callback(...first.args);
}

function schedule() {
  if (pumping || timers.size === 0) return;
  pumping = true;
  shellTimeout(pump, 0);
}

function setTimeout(callback, ms = 0, ...args) {
  const id = nextTimer++;
  timers.set(id, { id, due: Date.now() + Math.max(0, Number(ms) || 0), callback, args });
  schedule();
  return id;
}

function clearTimeout(id) {
  timers.delete(id);
}

const intervals = new Map();
function setInterval(callback, ms, ...args) {
  const id = nextTimer++;
  const tick = () => {
    intervals.set(id, setTimeout(tick, ms));
    callback(...args);
  };
  intervals.set(id, setTimeout(tick, ms));
  return id;
}

function clearInterval(id) {
  clearTimeout(intervals.get(id));
  intervals.delete(id);
}

// Whatever the app writes to the console shows in the run's output, which the test expects empty.
const line =
  (level) =>
  (...parts) =>
    print(`console.${level}: ${parts.map(String).join(" ")}`);
const console = {
  log: line("log"),
  info: line("info"),
  warn: line("warn"),
  error: line("error"),
  debug: line("debug"),
};

Object.assign(globalThis, {
  setTimeout,
  clearTimeout,
  setInterval,
  clearInterval,
  console,
  structuredClone,
  URL,
  URLSearchParams,
});
