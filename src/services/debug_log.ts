// The debug log: one plain line per message, no levels, no time stamps.
export function debugLog(line: string): void {
  console.log(line);
}

/** An error as one log line: its name and message, with the line breaks folded away. */
export function oneLine(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return text.replace(/\s*\n\s*/g, ' ');
}
