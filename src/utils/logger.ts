// Diagnostic lines, printed after the current task as "** text. isError: [flag]".
export class Logger {
  private constructor() {}

  static sink: (line: string) => void = (line) => console.log(line)

  static write(text: unknown, isError = false): void {
    const line = `** ${text === null || text === undefined ? 'null' : String(text)}. isError: [${isError ? 'true' : 'false'}]`
    queueMicrotask(() => {
      try {
        Logger.sink(line)
      } catch {
        // logging never fails
      }
    })
  }
}
