// Assets imported by address: the web build turns them into files of the bundle.
declare module "*?url" {
  const url: string;
  export default url;
}

declare module "*.png" {
  import type { ImageSourcePropType } from "react-native";
  const source: ImageSourcePropType;
  export default source;
}
