import type { ComponentRef } from "react";
import type { View } from "react-native";

/** What a ref on a View holds. */
export type ViewRef = ComponentRef<typeof View>;
