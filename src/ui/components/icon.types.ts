// A Material Design Icons path in a square of `size`: what each platform's variant exports.
import type { ComponentType } from "react";

export interface IconProps {
  path: string;
  size: number;
  color: string;
}

export interface IconModule {
  Icon: ComponentType<IconProps>;
}
