// A view that tells its size whenever the size changes, the first time once it is laid out: the
// props to spread on it. What each platform's variant exports.
import type { ComponentRef, Ref } from "react";
import type { LayoutChangeEvent, View } from "react-native";

export interface Size {
  width: number;
  height: number;
}

export interface SizedProps {
  onLayout?: (e: LayoutChangeEvent) => void;
  ref?: Ref<ComponentRef<typeof View>>;
}

export interface SizedModule {
  useSized(onSize: (size: Size) => void): SizedProps;
}
