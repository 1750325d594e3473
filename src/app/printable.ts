// Text from outside (server names, provider headers, core answers) as it may be printed on a
// terminal or written into a line of the diagnostic report. Control characters would move the
// cursor, recolour or clear the screen and start forged lines; bidi controls reorder what follows
// them. Each becomes a visible escape; everything else, emoji joiners included, stays as it is.
// Names stay as received everywhere else: this is for the boundary where text is printed.
// eslint-disable-next-line no-control-regex -- finding control characters is the point
const UNPRINTABLE = /[\u0000-\u001f\u007f-\u009f\u061c\u200e\u200f\u2028\u2029\u202a-\u202e\u2066-\u2069]/g;

export function printable(text: string): string {
  return text.replace(UNPRINTABLE, (ch) => {
    const code = ch.charCodeAt(0);
    return code <= 0xff
      ? `\\x${code.toString(16).padStart(2, "0")}`
      : `\\u${code.toString(16).padStart(4, "0")}`;
  });
}
