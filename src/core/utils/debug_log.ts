/**
 * The one debug console helper. It prints in development and under tests, so tests can
 * assert the exact lines (and that no token text ever appears), and is silent in release
 * builds. Tests may install a sink to capture lines.
 */
type Sink = (line: string) => void;

declare const __DEV__: boolean | undefined;

function defaultEnabled(): boolean {
  if (typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined) return true;
  return typeof __DEV__ !== 'undefined' ? Boolean(__DEV__) : process.env?.NODE_ENV !== 'production';
}

let enabled = defaultEnabled();
const sinks = new Set<Sink>();
let consoleOutput = !(typeof process !== 'undefined' && process.env?.JEST_WORKER_ID !== undefined);

export function debugPrint(line: string): void {
  if (!enabled) return;
  for (const sink of sinks) sink(line);
  if (consoleOutput) console.log(line);
}

/** Captures every printed line until the returned function is called. */
export function captureDebugLines(): { lines: string[]; stop: () => void } {
  const lines: string[] = [];
  const sink: Sink = (line) => lines.push(line);
  sinks.add(sink);
  return { lines, stop: () => sinks.delete(sink) };
}

export function setDebugPrintEnabled(value: boolean): void {
  enabled = value;
}

/** Under jest the console stays quiet unless a test asks for it. */
export function setDebugConsoleOutput(value: boolean): void {
  consoleOutput = value;
}
