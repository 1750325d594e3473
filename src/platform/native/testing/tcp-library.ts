// react-native-tcp-socket's own server over the fake native module: the fake is installed first,
// as the library reads NativeModules.TcpSockets when it loads.
import { fakeTcpSockets } from "./tcp-sockets.js";
import Server from "react-native-tcp-socket/src/Server.js";
import type { ServerOptions } from "react-native-tcp-socket";
import type Socket from "react-native-tcp-socket/lib/types/Socket";

export { fakeTcpSockets };

/**
 * The library's createServer as its index builds it, from its own Server class: the index mixes
 * `export default` with `module.exports`, which only a bundler reads.
 */
export const tcpSocketLibrary = {
  createServer: (
    options?: ServerOptions | ((socket: Socket) => void),
    onConnection?: (socket: Socket) => void,
  ) => new Server(options, onConnection),
};
