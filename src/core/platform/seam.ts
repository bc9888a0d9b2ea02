// A seam for the tests that stop the till between the steps of its file work, as a kill or a power cut would.
// A till started with BROVIKAT_STOP_AT set to a step's name dies there at once, without tidying anything up.
export function stopIfAsked(step: string): void {
  if (process.env.BROVIKAT_STOP_AT === step) process.kill(process.pid, 'SIGKILL');
}
