// The app's bundled assets, fetched from where the app is served.

export type AssetLoader = (path: string) => Promise<Uint8Array>;

/** The bytes of a bundled asset, for example "assets/demo.lutobox". */
export const loadAsset: AssetLoader = async (path) => {
  const response = await fetch(import.meta.env.BASE_URL + path);
  if (!response.ok) throw new Error(`The built-in file ${path} is missing (HTTP ${response.status})`);
  return new Uint8Array(await response.arrayBuffer());
};
