/**
 * Developer log: every line has a level, a source and a message followed by
 * data. Lines go to the console and to a ring buffer that tests and the demo
 * panel can read; they are never shown to users.
 */
export type LogLevel = 'log' | 'warn' | 'error';

export interface LogEntry {
  level: LogLevel;
  source: string;
  message: string;
  data: unknown[];
  time: number;
}

export interface Logger {
  log(source: string, message: string, ...data: unknown[]): void;
  warn(source: string, message: string, ...data: unknown[]): void;
  error(source: string, message: string, ...data: unknown[]): void;
  /** The newest lines, oldest first. */
  entries(): readonly LogEntry[];
  clear(): void;
}

export function createLogger(capacity = 2000, toConsole = true): Logger {
  const ring: LogEntry[] = [];
  const write = (level: LogLevel, source: string, message: string, data: unknown[]) => {
    ring.push({ level, source, message, data, time: Date.now() });
    if (ring.length > capacity) ring.splice(0, ring.length - capacity);
    if (toConsole) console[level](`[${source}]`, message, ...data);
  };
  return {
    log: (source, message, ...data) => write('log', source, message, data),
    warn: (source, message, ...data) => write('warn', source, message, data),
    error: (source, message, ...data) => write('error', source, message, data),
    entries: () => ring,
    clear: () => void ring.splice(0),
  };
}

const quiet = typeof process !== 'undefined' && !!process.env?.VITEST;

/** The app's one developer log. */
export const log: Logger = createLogger(2000, !quiet);
