// The in-app console: lines kept in memory for the life of the process. Its overlay is the
// shell's (console_widget).

export class Console {
  private static instance: Console | null = null;
  private static lines: string[] = [];

  constructor() {
    // One instance: `new Console()` and `Console()`-style use both reach the same lines.
    if (Console.instance) return Console.instance;
    Console.instance = this;
  }

  log(text: string): void {
    Console.lines.push(String(text));
  }

  /** The lines themselves, oldest first (not a copy). */
  getLogs(): string[] {
    return Console.lines;
  }

  clear(): void {
    Console.lines.length = 0;
  }
}
