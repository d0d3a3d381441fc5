/** A handle of setTimeout or setInterval. */
export type Timer = ReturnType<typeof setTimeout>;

/** A host that owns the named timers and cancels any of them by name. */
export type TimerHost<F extends string> = { [K in F]: Timer | null } & { cancelTimer(field: F): void };
