/** The outcome of the start decision. */
export enum StartDecision {
  naoMonitorar = 'naoMonitorar',
  iniciar = 'iniciar',
}

/** Protection runs only while the stored wish to be protected is true. */
export function decideStart(shouldMonitor: boolean | undefined): StartDecision {
  return shouldMonitor === true ? StartDecision.iniciar : StartDecision.naoMonitorar;
}
