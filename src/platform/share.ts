// Handing a file to the user: the share sheet on the device, a download in the browser.
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

/** Offers a written file; closing the share sheet without choosing is not a failure. */
export async function offerFile(name: string, text: string, uri: string): Promise<void> {
  if (Capacitor.isNativePlatform()) {
    try {
      await Share.share({ title: name, files: [uri] });
    } catch (err) {
      if (!/cancel/i.test(String(err))) throw err;
    }
    return;
  }
  const url = URL.createObjectURL(new Blob([text], { type: 'text/csv;charset=utf-8' }));
  const a = document.createElement('a');
  a.href = url;
  a.download = name;
  a.click();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
