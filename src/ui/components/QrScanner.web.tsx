// The camera scanner in a browser: the camera's picture from getUserMedia, covering the space it
// is given, and its frames read for QR codes a few times a second.
import { useEffect, useRef } from "react";
import { StyleSheet, View } from "react-native";
import { loadQrDetector } from "./qr-detector.js";
import type { FrameSource, QrScannerModule, QrScannerProps, ScannerFailure } from "./QrScanner.types.js";

const FRAME_INTERVAL_MS = 150;

/** What a camera error means for the person holding the phone. */
export function failureOf(error: unknown): ScannerFailure {
  const name = (error as { name?: unknown } | null)?.name;
  if (name === "NotAllowedError" || name === "SecurityError" || name === "PermissionDeniedError")
    return "denied";
  if (name === "NotReadableError" || name === "AbortError" || name === "TrackStartError") return "busy";
  return "missing";
}

/** The back camera where there is one; its picture plays in `video`, silent and inline. */
export function cameraFrames(): FrameSource {
  let stream: MediaStream | undefined;
  let video: HTMLVideoElement | undefined;
  let stopped = false;
  const release = () => stream?.getTracks().forEach((t) => t.stop());
  return {
    async start(v) {
      const media = globalThis.navigator?.mediaDevices;
      if (!media?.getUserMedia) throw new DOMException("no camera API", "NotFoundError");
      stream = await media.getUserMedia({ video: { facingMode: { ideal: "environment" } }, audio: false });
      // The page closed while the browser was asking.
      if (stopped) return release();
      video = v;
      v.muted = true;
      v.playsInline = true;
      v.srcObject = stream;
      await v.play();
    },
    frame: () =>
      video && video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0
        ? video
        : undefined,
    stop() {
      stopped = true;
      release();
      if (video) video.srcObject = null;
    },
  };
}

export function QrScanner({ onCodes, onFailure, frames, detector, intervalMs }: QrScannerProps) {
  const video = useRef<HTMLVideoElement>(null);
  const report = useRef({ onCodes, onFailure });
  report.current = { onCodes, onFailure };
  // The camera, the decoder and the pace are those of the first drawing: a redraw (the status
  // shown over the picture) must not restart the camera.
  const first = useRef({ frames, detector, intervalMs }).current;

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const source = (first.frames ?? cameraFrames)();
    // The decoder loads while the browser asks for the camera.
    const decoding = (first.detector ?? loadQrDetector)();
    decoding.catch(() => {});
    void (async () => {
      try {
        await source.start(video.current!);
      } catch (e) {
        if (live) report.current.onFailure(failureOf(e));
        return;
      }
      let decoder: Awaited<typeof decoding>;
      try {
        decoder = await decoding;
      } catch {
        if (live) report.current.onFailure("decoder");
        return;
      }
      const tick = async () => {
        const frame = live ? source.frame() : undefined;
        if (frame) {
          try {
            const codes = await decoder.detect(frame);
            if (live && codes.length > 0) report.current.onCodes(codes);
          } catch {
            // One unreadable frame; the next may do.
          }
        }
        if (live) timer = setTimeout(() => void tick(), first.intervalMs ?? FRAME_INTERVAL_MS);
      };
      void tick();
    })();
    return () => {
      live = false;
      clearTimeout(timer);
      source.stop();
    };
  }, [first]);

  return (
    <View style={styles.fill} testID="qr-scanner">
      <video ref={video} muted playsInline autoPlay style={videoStyle} />
    </View>
  );
}

export const variant = { QrScanner } satisfies QrScannerModule;

const videoStyle = {
  position: "absolute",
  inset: 0,
  width: "100%",
  height: "100%",
  objectFit: "cover",
} as const;

const styles = StyleSheet.create({
  fill: {
    position: "absolute",
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: "#000000",
    overflow: "hidden",
  },
});
