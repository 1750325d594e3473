// A name on one line, scaled down as a whole (never up) to fit the width it is given: what each
// platform's variant exports.
import type { ComponentType } from "react";
import type { TextStyle } from "react-native";
import type { ColorRole } from "../theme/palette.js";

export interface CountryNameProps {
  name: string;
  /** The size before the text scale. */
  size?: number;
  weight?: TextStyle["fontWeight"];
  tone?: ColorRole;
  align?: TextStyle["textAlign"];
  /** The width it has, when the caller knows it: then nothing is measured (long lists). */
  width?: number;
}

export interface CountryNameModule {
  CountryName: ComponentType<CountryNameProps>;
}
