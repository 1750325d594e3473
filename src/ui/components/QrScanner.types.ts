// The camera QR scanner's small interface: the scan page sees codes per frame and, when the camera
// cannot be had, why. The web build reads the camera's frames itself (QrScanner.web.tsx); on a
// device the camera's own code scanner stands behind the same props (QrScanner.native.tsx).
import type { ComponentType } from "react";
import type { DetectedCode } from "../../pairing/index.js";

/**
 * A picture the browser's detector reads: a video, a canvas or a bitmap (the DOM's
 * ImageBitmapSource, which a device build's types do not have).
 */
export type FramePicture = object;

/** The standard BarcodeDetector's one operation, as the scanner uses it. */
export interface CodeDetector {
  detect(frame: FramePicture): Promise<readonly DetectedCode[]>;
}

/** Why there is no picture: no camera, the camera refused, or no decoder for its frames. */
export type ScannerFailure = "missing" | "denied" | "busy" | "decoder";

/** Where the web scanner's frames come from: the camera, or a test's pictures. */
export interface FrameSource {
  /** Starts the picture in `video`; rejects when there is no camera or it is refused. */
  start(video: HTMLVideoElement): Promise<void>;
  /** The frame to read now, or undefined while there is none yet. */
  frame(): FramePicture | undefined;
  /** Lets the camera go; also when `start` has not finished yet. */
  stop(): void;
}

export interface QrScannerProps {
  /** The codes found in one frame; frames without any are not reported. */
  onCodes(codes: readonly DetectedCode[]): void;
  onFailure(failure: ScannerFailure): void;
  /** Web only: the frames to read (the camera when left out). */
  frames?: () => FrameSource;
  /** Web only: the decoder (ZXing from the bundle when left out). */
  detector?: () => Promise<CodeDetector>;
  /** Web only: the pause between two frames read. */
  intervalMs?: number;
}

/** What each platform's variant exports. */
export interface QrScannerModule {
  QrScanner: ComponentType<QrScannerProps>;
}
