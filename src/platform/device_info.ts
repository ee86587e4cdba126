/** The device and operating system, for problem reports. */
export interface DeviceInfo {
  platform: 'android' | 'ios' | 'web';
  /** The operating system's name ("android", "ios", "windows", "mac", ...). */
  osName: string;
  osVersion: string;
  manufacturer: string;
  model: string;
  /** The name the user gave the device, where the platform tells it. */
  deviceName?: string;
  /** Android's API level. */
  androidSdkLevel?: number;
}

/** Reads the device information. */
export interface DeviceInfoSource {
  read(): Promise<DeviceInfo>;
}

let defaultSource: DeviceInfoSource | undefined;

/** The device information of this runtime; set once at start-up by the runtime's install. */
export function getDeviceInfoSource(): DeviceInfoSource {
  if (!defaultSource) throw new Error('no device information installed for this runtime');
  return defaultSource;
}

/** Installs the runtime's device information; returns the old one. */
export function setDeviceInfoSource(
  source: DeviceInfoSource | undefined,
): DeviceInfoSource | undefined {
  const previous = defaultSource;
  defaultSource = source;
  return previous;
}
