// Types of what the native tests import from the libraries beyond their typed entry points.

// The Jest globals the libraries' mocks import, which the test project maps to Vitest's.
declare module "@jest/globals" {
  export { vi as jest } from "vitest";
}

// The library's Server class by its source path, typed by the declarations it ships.
declare module "react-native-tcp-socket/src/Server.js" {
  import Server from "react-native-tcp-socket/lib/types/Server";
  export default Server;
}

declare module "@react-native-clipboard/clipboard/jest/clipboard-mock.js" {
  import type { Mock } from "vitest";
  const ClipboardMock: { getString: Mock<() => Promise<string>>; setString: Mock<(content: string) => void> };
  export default ClipboardMock;
}

// Installs crypto.getRandomValues; it exports nothing.
declare module "react-native-get-random-values";
