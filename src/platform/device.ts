// Device and package facts for the request identity.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version } from '../../package.json';

export interface DeviceFacts {
  /** Android release (web: the browser's OS version). */
  osVersion: string;
  /** Device model (web: the browser's model string). */
  model: string;
  /** The app's version name. */
  appVersion: string;
}

export async function readDeviceFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  const appVersion = Capacitor.isNativePlatform() ? (await App.getInfo()).version : version;
  return { osVersion: info.osVersion, model: info.model, appVersion };
}

export interface PackageInfo {
  appName: string;
  version: string;
}

/** The app's name and version (web: the package's). */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { appName: 'Pocket Tavix', version };
  const info = await App.getInfo();
  return { appName: info.name, version: info.version };
}
