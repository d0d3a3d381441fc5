/**
 * One run of the service, from its start to the stop that ends it. Work that
 * waits (opening the microphone, loading the recogniser) asks it after every
 * wait: a stop has torn down what it found, and what comes after is the
 * work's own to let go of.
 */
export interface ServiceRun {
  /** False once a stop, or a later start, has moved past this run. */
  isCurrent(): boolean;
}

/** What such work needs of the service to tell which run it belongs to. */
export interface RunHost {
  /** The run in force now. */
  currentRun(): ServiceRun;
}
