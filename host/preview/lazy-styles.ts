// react-native-web's `StyleSheet.create` made lazy in the preview's build (see vite.config.ts).

type Styles = Record<string, unknown>;

/**
 * react-native-web turns every style of `create` into CSS rules as the module declaring it loads,
 * and every screen's module, the toolkit's and react-native-web's own components declare theirs
 * then, although the first screen draws few of them. Here a style is compiled the first time it is
 * read; from then on it is the very object the eager `create` would have kept, so a style's
 * identity, its rules and their precedence groups are the same, only inserted later.
 */
export function lazily(create: <T extends Styles>(styles: T) => T) {
  return function lazyCreate<T extends Styles>(styles: T): T {
    const lazy = {} as Styles;
    for (const key of Object.keys(styles)) {
      Object.defineProperty(lazy, key, {
        configurable: true,
        enumerable: true,
        get() {
          const style = create({ [key]: styles[key] })[key];
          Object.defineProperty(lazy, key, { value: style, enumerable: true });
          return style;
        },
      });
    }
    return lazy as T;
  };
}
