// A fake of react-native-vision-camera and its barcode scanner, for the device's scanner under
// jsdom (the libraries ship none, and their native parts cannot load here). It keeps the parts the
// scanner uses as the libraries behave: the permission hook's status and request, the back camera
// once the device list has loaded (none before), and the code scanner view with its callbacks.
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { View } from "react-native";
import type { PermissionState, PermissionStatus } from "react-native-vision-camera";
import type { Barcode, CodeScannerOptions } from "react-native-vision-camera-barcode-scanner";

interface FakeDevice {
  id: string;
  position: "back" | "front" | "external";
}

interface FakeFactory {
  devices: FakeDevice[];
}

type Listener = () => void;

class CameraFake {
  /** The permission's status when the scanner is drawn. */
  status: PermissionStatus = "not-determined";
  /** What the system's permission dialog answers. */
  grant = true;
  requests = 0;
  /** The code scanner's props while it is drawn. */
  scanner: CodeScannerOptions | undefined = undefined;
  private factory: FakeFactory | undefined = undefined;
  private waiting: ((f: FakeFactory) => void)[] = [];
  private listeners = new Set<Listener>();

  reset(): void {
    this.status = "not-determined";
    this.grant = true;
    this.requests = 0;
    this.scanner = undefined;
    this.factory = undefined;
    this.waiting = [];
  }

  /** The device list has loaded, with these cameras. */
  load(devices: FakeDevice[]): void {
    this.factory = { devices };
    for (const resolve of this.waiting.splice(0)) resolve(this.factory);
    for (const l of [...this.listeners]) l();
  }

  /** One frame read by the scanner. */
  frame(values: (string | undefined)[]): void {
    this.scanner!.onBarcodeScanned(values.map((rawValue) => ({ rawValue }) as Barcode));
  }

  subscribe = (l: Listener) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  get loaded(): FakeFactory | undefined {
    return this.factory;
  }
  whenLoaded(): Promise<FakeFactory> {
    return this.factory ? Promise.resolve(this.factory) : new Promise((r) => this.waiting.push(r));
  }
}

export const camera = new CameraFake();

/** The module "react-native-vision-camera" as far as the scanner uses it. */
export const visionCamera = {
  useCameraPermission(): PermissionState {
    const [status, setStatus] = useState(camera.status);
    const requestPermission = useCallback(async () => {
      camera.requests++;
      camera.status = camera.grant ? "authorized" : "denied";
      setStatus(camera.status);
      return camera.grant;
    }, []);
    return {
      status,
      requestPermission,
      hasPermission: status === "authorized",
      canRequestPermission: status === "not-determined",
    };
  },
  useCameraDevice(position: FakeDevice["position"]): FakeDevice | undefined {
    const factory = useSyncExternalStore(camera.subscribe, () => camera.loaded);
    return factory?.devices.find((d) => d.position === position);
  },
  getCameraDevice(factory: FakeFactory, position: FakeDevice["position"]): FakeDevice | undefined {
    return factory.devices.find((d) => d.position === position);
  },
  VisionCamera: {
    createDeviceFactory: () => camera.whenLoaded(),
  },
};

/** The module "react-native-vision-camera-barcode-scanner" as far as the scanner uses it. */
export const barcodeScanner = {
  CodeScanner(props: CodeScannerOptions) {
    camera.scanner = props;
    useEffect(
      () => () => {
        camera.scanner = undefined;
      },
      [],
    );
    return <View testID="code-scanner" />;
  },
};
