/**
 * What code needs of crash reports: send an error the first time its place
 * tag ("onde") occurs in this context.
 */
export interface ErrorReporter {
  reportErrorOnce(place: string, error: unknown): void;
}

export interface FakeErrorReporter extends ErrorReporter {
  /** The reports that were sent, oldest first. */
  readonly sent: Array<{ place: string; error: unknown }>;
}

export function fakeErrorReporter(): FakeErrorReporter {
  const places = new Set<string>();
  const sent: Array<{ place: string; error: unknown }> = [];
  return {
    sent,
    reportErrorOnce(place, error) {
      if (places.has(place)) return;
      places.add(place);
      sent.push({ place, error });
    },
  };
}
