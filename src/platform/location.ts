/** The phone's position facility. */
export interface LocationPort {
  /** Whether the phone's location service (GPS) is switched on. */
  isServiceEnabled(): Promise<boolean>;
}

export interface FakeLocation extends LocationPort {
  serviceEnabled: boolean;
  failServiceCheck: boolean;
}

export function fakeLocation(): FakeLocation {
  const fake: FakeLocation = {
    serviceEnabled: true,
    failServiceCheck: false,
    async isServiceEnabled() {
      if (fake.failServiceCheck) throw new Error('location service check failed');
      return fake.serviceEnabled;
    },
  };
  return fake;
}
