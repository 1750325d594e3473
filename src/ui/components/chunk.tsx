// Code the first screen does not need, as a chunk of the page's script of its own: fetched when it
// is first asked for, or once the page has been idle a while after the first screen. On the device
// it is in the one bundle and only its modules' first run waits.
import { memo, useEffect, useState } from "react";
import type { ComponentType } from "react";
import { StyleSheet, View } from "react-native";
import { Text } from "../theme/Text.js";
import { Btn } from "./Btn.js";

/** Said when a chunk could not be fetched (the preview's host went away). */
export const CHUNK_FAILED = "Не удалось загрузить экран: нет связи с хостом";

const INPUTS = ["keydown", "pointerdown"] as const;

interface Listens {
  addEventListener(type: string, fn: () => void, options: object): void;
  removeEventListener(type: string, fn: () => void, options: object): void;
}

export class Chunk<M> {
  /** The chunk's exports once it is in. */
  value: M | undefined;
  private loading: Promise<M> | undefined;

  constructor(private readonly fetch: () => Promise<M>) {}

  /** Fetched once; a failed fetch is tried again at the next call. */
  load(): Promise<M> {
    this.loading ??= this.fetch().then(
      (m) => (this.value = m),
      (e: unknown) => {
        this.loading = undefined;
        throw e;
      },
    );
    return this.loading;
  }

  /**
   * Fetches it at the first key or touch (the user is about to go somewhere) or once the page has
   * been idle `afterMs` past now, whichever comes first; the returned function cancels both.
   */
  soon(afterMs: number): () => void {
    if (this.value) return () => {};
    let idle: number | undefined;
    // The page's document; the device has none, and its first touch waits for the timer.
    const found = (globalThis as { document?: Partial<Listens> }).document;
    const page = typeof found?.addEventListener === "function" ? (found as Listens) : undefined;
    const go = () => {
      cancel();
      void this.load().catch(() => {});
    };
    const timer = setTimeout(() => {
      if (typeof requestIdleCallback === "function") idle = requestIdleCallback(go, { timeout: 2000 });
      else go();
    }, afterMs);
    for (const type of INPUTS) page?.addEventListener(type, go, { capture: true, passive: true });
    function cancel() {
      clearTimeout(timer);
      if (idle !== undefined) cancelIdleCallback(idle);
      for (const type of INPUTS) page?.removeEventListener(type, go, { capture: true });
    }
    return cancel;
  }

  /** Runs `fn` at once when the chunk is in (no wait a caller could see), else once it has come. */
  use<T>(ui: { toast(text: string): void }, fn: (m: M) => Promise<T>): Promise<T | undefined> {
    if (this.value) return fn(this.value);
    return this.load().then(fn, () => {
      ui.toast(CHUNK_FAILED);
      return undefined;
    });
  }
}

/** A screen from the chunk: drawn at once when the chunk is in, else an empty page until it comes. */
export function chunkScreen<M>(chunk: Chunk<M>, pick: (m: M) => ComponentType): ComponentType {
  return memo(function ChunkScreen() {
    const [value, setValue] = useState(chunk.value);
    const [failed, setFailed] = useState(false);
    useEffect(() => {
      if (value || failed) return;
      let live = true;
      chunk.load().then(
        (m) => live && setValue(m),
        () => live && setFailed(true),
      );
      return () => {
        live = false;
      };
    }, [value, failed]);
    if (value) {
      const Screen = pick(value);
      return <Screen />;
    }
    if (!failed) return <View style={styles.fill} />;
    return (
      <View style={[styles.fill, styles.failed]}>
        <Text variant="body14" align="center">
          {CHUNK_FAILED}
        </Text>
        <Btn mode="outlined" label="Повторить" onPress={() => setFailed(false)} />
      </View>
    );
  });
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  failed: { alignItems: "center", justifyContent: "center", gap: 16, padding: 24 },
});
