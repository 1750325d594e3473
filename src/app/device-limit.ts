// A panel that counts devices by "x-hwid" answers a device over its limit (or a client that sent no
// identifier) with one of these headers and placeholder entries. Such an answer is no new list.

/** The headers that mark the answer, in the order they are looked for. */
export const DEVICE_LIMIT_HEADERS = ["x-hwid-limit", "x-hwid-max-devices-reached", "x-hwid-not-supported"];

export const MSG_DEVICE_LIMIT =
  "Достигнут лимит устройств подписки: на этом устройстве она сейчас не работает.";
export const MSG_DEVICE_LIMIT_HINT =
  "Отключите подписку на одном из других устройств или увеличьте лимит в боте, затем обновите подписку.";

/** The first of the headers above whose value is "true"; none when the answer is an ordinary one. */
export function deviceLimitHeader(headers: Readonly<Record<string, string | undefined>>): string | undefined {
  return DEVICE_LIMIT_HEADERS.find((name) => {
    const v = Object.prototype.hasOwnProperty.call(headers, name) ? headers[name] : undefined;
    return v !== undefined && v.trim().toLowerCase() === "true";
  });
}

/** The load's failure for such an answer: its text names the header for the log; the user reads `userMessage`. */
export class DeviceLimitError extends Error {
  override name = "DeviceLimitError";
  readonly userMessage: string;

  constructor(
    readonly header: string,
    announce: string | undefined,
  ) {
    super(`лимит устройств: пришёл заголовок ${header}: true`);
    const note = announce?.trim();
    this.userMessage = `${MSG_DEVICE_LIMIT} ${note ? note : MSG_DEVICE_LIMIT_HINT}`;
  }

  override toString(): string {
    return this.message;
  }
}
