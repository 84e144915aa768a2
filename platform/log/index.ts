// The platform log: a logger name, a severity and an optional stack trace per
// record. In the browser and in the Android web view the console is that log
// (the Android shell forwards the web view's console to the system log).

export interface PlatformLog {
  write(name: string, severity: number, message: string, stackTrace?: string): void;
}

/** Severity of errors, on the scale where 800 is info and 900 a warning. */
export const SEVERITY_ERROR = 1000;

export const consoleLog: PlatformLog = {
  write(name, severity, message, stackTrace) {
    const line = `[${name}] ${message}${stackTrace ? `\n${stackTrace}` : ''}`;
    if (severity >= SEVERITY_ERROR) console.error(line);
    else if (severity >= 900) console.warn(line);
    else console.info(line);
  },
};
