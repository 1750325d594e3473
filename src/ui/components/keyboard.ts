// The height of the on-screen keyboard, so a sheet can keep its field above it.
import { useEffect, useState } from "react";
import { Keyboard, Platform } from "react-native";

/** What the browser's window gives of its visual viewport (a device build's types have no DOM). */
interface PageWindow {
  innerHeight: number;
  visualViewport?: {
    height: number;
    offsetTop: number;
    addEventListener(type: "resize", listener: () => void): void;
    removeEventListener(type: "resize", listener: () => void): void;
  } | null;
}

export function useKeyboardInset(): number {
  const [inset, setInset] = useState(0);
  useEffect(() => {
    if (Platform.OS === "web") {
      const page = globalThis as unknown as Partial<PageWindow>;
      const vv = page.visualViewport;
      if (!vv) return;
      const update = () =>
        setInset(Math.max(0, Math.round((page.innerHeight ?? 0) - vv.height - vv.offsetTop)));
      vv.addEventListener("resize", update);
      return () => vv.removeEventListener("resize", update);
    }
    const show = Keyboard.addListener("keyboardDidShow", (e) => setInset(e.endCoordinates.height));
    const hide = Keyboard.addListener("keyboardDidHide", () => setInset(0));
    return () => {
      show.remove();
      hide.remove();
    };
  }, []);
  return inset;
}
