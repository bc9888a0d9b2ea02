// One source of "now" for the whole system, so tests can pin the time.
let source: () => Date = () => new Date();

export function now(): Date {
  return source();
}

export function setClock(fn: (() => Date) | undefined): void {
  source = fn ?? (() => new Date());
}
