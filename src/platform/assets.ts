// The app's bundled files (fonts, images, templates) by their path under assets/.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** In the browser the assets are served beside the app. */
export const fetchAssetLoader: AssetLoader = async (path) => {
  const response = await fetch(`/${path.replace(/^\/+/, '')}`);
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
};

let loader: AssetLoader = fetchAssetLoader;

export function loadAsset(path: string): Promise<Uint8Array> {
  return loader(path);
}

/** Tests read the files from the repository instead; undefined goes back to fetching. */
export function setAssetLoader(l: AssetLoader | undefined): void {
  loader = l ?? fetchAssetLoader;
}
