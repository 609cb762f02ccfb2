// The console log facility. Lines are the app's own texts; no caller ever passes a password or a
// sign-in address through here.

export interface Log {
  log(line: string): void;
  error(line: string): void;
}

export const consoleLog: Log = {
  log: (line) => console.log(line),
  error: (line) => console.error(line),
};
