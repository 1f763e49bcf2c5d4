import type { BundledAssets } from '../types';

/** Files of the app bundle, served to the WebView from the APK by Capacitor. */
export function createNativeAssets(
  fetchFile: (url: URL) => Promise<Response> = (url) => fetch(url),
  base: () => string = () => document.baseURI,
): BundledAssets {
  return {
    async load(path) {
      const url = new URL(path, base());
      const res = await fetchFile(url);
      if (!res.ok) throw new Error(`Could not load ${path} from the app bundle (${res.status})`);
      return new Uint8Array(await res.arrayBuffer());
    },
  } satisfies BundledAssets;
}
