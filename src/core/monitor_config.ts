/**
 * The protection configuration, edited in place by the UI and saved whole as
 * JSON under "monitor_config_v1". Only the code word, the two trigger
 * switches, street mode and discreet mode change behaviour; the other fields
 * are carried along unchanged.
 */
export type MonitorConfigJson = {
  cooldownSeconds: number;
  attachAudioSeconds: number;
  trigShake: boolean;
  trigCodeWord: boolean;
  codeWord: string;
  shakeAccel: number;
  streetMode: boolean;
  warnLowBattery: boolean;
  lowBatteryPct: number;
  includeLocation: boolean;
  discretoV2: boolean;
  disguiseEnabled: boolean;
  disguiseCode: string;
};

/** shakeAccel is 30.0 in every record; nothing changes it. */
export const SHAKE_ACCEL = 30.0;

export class MonitorConfigError extends Error {
  override name = 'MonitorConfigError';
}

export class MonitorConfig {
  cooldownSeconds = 10;
  attachAudioSeconds = 20;
  trigShake = true;
  trigCodeWord = true;
  codeWord = 'pica pau';
  shakeAccel = SHAKE_ACCEL;
  streetMode = false;
  warnLowBattery = true;
  lowBatteryPct = 30;
  includeLocation = true;
  discretoV2 = false;
  disguiseCode = '';

  /** The built-in default. */
  static defaults(): MonitorConfig {
    return new MonitorConfig();
  }

  /**
   * Builds a configuration from decoded JSON. A missing key takes its
   * "missing" default (which differs from the built-in one for three
   * integers); a present value of the wrong type fails the whole load.
   * Parsed JSON cannot tell 20.0 from 20, so integer fields accept any
   * integral number and refuse fractions.
   */
  static fromJson(json: unknown): MonitorConfig {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new MonitorConfigError('monitor_config_v1 não é um objeto JSON');
    }
    const source = json as Record<string, unknown>;
    const config = new MonitorConfig();
    config.cooldownSeconds = readInt(source, 'cooldownSeconds', 20);
    config.attachAudioSeconds = readInt(source, 'attachAudioSeconds', 15);
    config.trigShake = readBool(source, 'trigShake', true);
    config.trigCodeWord = readBool(source, 'trigCodeWord', true);
    config.codeWord = readString(source, 'codeWord', 'pica pau');
    config.shakeAccel = SHAKE_ACCEL;
    config.streetMode = readBool(source, 'streetMode', false);
    config.warnLowBattery = readBool(source, 'warnLowBattery', true);
    config.lowBatteryPct = readInt(source, 'lowBatteryPct', 30);
    config.includeLocation = readBool(source, 'includeLocation', true);
    config.discretoV2 = readBool(source, 'discretoV2', false);
    config.disguiseCode = readString(source, 'disguiseCode', '');
    return config;
  }

  /** The 13 keys in their order; "disguiseEnabled" mirrors discretoV2. */
  toJson(): MonitorConfigJson {
    return {
      cooldownSeconds: this.cooldownSeconds,
      attachAudioSeconds: this.attachAudioSeconds,
      trigShake: this.trigShake,
      trigCodeWord: this.trigCodeWord,
      codeWord: this.codeWord,
      shakeAccel: this.shakeAccel,
      streetMode: this.streetMode,
      warnLowBattery: this.warnLowBattery,
      lowBatteryPct: this.lowBatteryPct,
      includeLocation: this.includeLocation,
      discretoV2: this.discretoV2,
      disguiseEnabled: this.discretoV2,
      disguiseCode: this.disguiseCode,
    };
  }

  /**
   * The JSON text as stored. The standard encoder writes 30.0 as "30", so the
   * one real-valued field is written with its fraction by hand.
   */
  toJsonText(): string {
    const text = JSON.stringify(this.toJson());
    return text.replace(/"shakeAccel":(-?\d+)(?=[,}])/, '"shakeAccel":$1.0');
  }

  copy(): MonitorConfig {
    return Object.assign(new MonitorConfig(), this);
  }
}

function present(source: Record<string, unknown>, key: string): unknown {
  const value = source[key];
  return value === null ? undefined : value;
}

function readInt(source: Record<string, unknown>, key: string, missing: number): number {
  const value = present(source, key);
  if (value === undefined) return missing;
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) {
    throw new MonitorConfigError(`${key}: esperado inteiro, veio ${JSON.stringify(value)}`);
  }
  return value;
}

function readBool(source: Record<string, unknown>, key: string, missing: boolean): boolean {
  const value = present(source, key);
  if (value === undefined) return missing;
  if (typeof value !== 'boolean') {
    throw new MonitorConfigError(`${key}: esperado booleano, veio ${JSON.stringify(value)}`);
  }
  return value;
}

function readString(source: Record<string, unknown>, key: string, missing: string): string {
  const value = present(source, key);
  if (value === undefined) return missing;
  if (typeof value !== 'string') {
    throw new MonitorConfigError(`${key}: esperado texto, veio ${JSON.stringify(value)}`);
  }
  return value;
}
