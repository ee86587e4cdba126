import { App } from '@capacitor/app';
import type { AppInfo, PackageInfo } from '../app_info.js';
import type { DeviceInfo, DeviceInfoSource } from '../device_info.js';
import { Device } from '@capacitor/device';

/** The part of the app plugin the app information uses. */
export type AppInfoPort = Pick<typeof App, 'getInfo' | 'exitApp'>;
/** The part of the device plugin the device information uses. */
export type DevicePort = Pick<typeof Device, 'getInfo'>;

/** The installed package's version and build, and ending the app on Android. */
export class CapacitorAppInfo implements AppInfo {
  readonly #platform: 'android' | 'ios';
  readonly #app: AppInfoPort;

  constructor(platform: 'android' | 'ios', app: AppInfoPort = App) {
    this.#platform = platform;
    this.#app = app;
  }

  async packageInfo(): Promise<PackageInfo> {
    const { version, build } = await this.#app.getInfo();
    return { version, buildNumber: build };
  }

  async exit(): Promise<void> {
    // iOS apps must not end themselves; the system would count it as a crash.
    if (this.#platform === 'android') await this.#app.exitApp();
  }
}

/** Device information from the device plugin. */
export class CapacitorDeviceInfo implements DeviceInfoSource {
  readonly #device: DevicePort;

  constructor(device: DevicePort = Device) {
    this.#device = device;
  }

  async read(): Promise<DeviceInfo> {
    const info = await this.#device.getInfo();
    const result: DeviceInfo = {
      platform: info.platform,
      osName: info.operatingSystem,
      osVersion: info.osVersion,
      manufacturer: info.manufacturer,
      model: info.model,
    };
    if (info.name) result.deviceName = info.name;
    if (info.androidSDKVersion !== undefined) result.androidSdkLevel = info.androidSDKVersion;
    return result;
  }
}
