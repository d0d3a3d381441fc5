/** A person trigger that the trigger test saw, by the test's own names. */
export type FuncaoTeste = 'voz' | 'agitar' | 'botao';

/** The trigger test's name for the service's "gatilho", or null for one it does not test. */
export function funcaoTesteOf(gatilho: string): FuncaoTeste | null {
  switch (gatilho) {
    case 'codeWord':
      return 'voz';
    case 'shake':
      return 'agitar';
    case 'tap':
      return 'botao';
    default:
      return null;
  }
}

/** A broadcast of test events: every listener gets each event from its subscription on. */
export class TestEventStream {
  private readonly listeners = new Set<(event: FuncaoTeste) => void>();
  private closed = false;

  listen(listener: (event: FuncaoTeste) => void): () => void {
    if (this.closed) return () => undefined;
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  add(event: FuncaoTeste): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  close(): void {
    this.closed = true;
    this.listeners.clear();
  }
}
