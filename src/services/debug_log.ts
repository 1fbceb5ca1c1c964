// The debug log: one plain line per message, no levels, no time stamps.
export function debugLog(line: string): void {
  console.log(line);
}
