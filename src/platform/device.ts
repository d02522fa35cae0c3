// Device and package facts for the request identity.
import { App } from '@capacitor/app';
import { Capacitor, registerPlugin } from '@capacitor/core';
import { Device } from '@capacitor/device';
import { version } from '../../package.json';

interface DeviceFacts {
  /** Android release (web: the browser's OS version). */
  osVersion: string;
  /** The device's code name on Android (Build.DEVICE); web: the browser's model string. */
  model: string;
  /** The app's version name. */
  appVersion: string;
}

/** The app's own Android plugin (android/…/DeviceNamePlugin.java). */
interface DeviceNamePlugin {
  readCodeName(): Promise<{ device: string }>;
}

/** The device's plugin; tests put a stand-in in its place. */
export const deviceName: { plugin: DeviceNamePlugin } = {
  plugin: registerPlugin<DeviceNamePlugin>('DeviceName'),
};

export async function readDeviceFacts(): Promise<DeviceFacts> {
  const info = await Device.getInfo();
  // Capacitor's device plugin gives the marketing model on Android; the identity names the device
  const model =
    Capacitor.getPlatform() === 'android' ? (await deviceName.plugin.readCodeName()).device : info.model;
  const appVersion = Capacitor.isNativePlatform() ? (await App.getInfo()).version : version;
  return { osVersion: info.osVersion, model, appVersion };
}

interface PackageInfo {
  appName: string;
  version: string;
}

/** The app's name and version (web: the package's). */
export async function readPackageInfo(): Promise<PackageInfo> {
  if (!Capacitor.isNativePlatform()) return { appName: 'Pocket Tavix', version };
  const info = await App.getInfo();
  return { appName: info.name, version: info.version };
}
