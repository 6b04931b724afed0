/** The asset pictures under public/images, by the names the screens use. */
export const Assets = {
  logo: "images/logo.png",
  splashLogo: "images/quorvel_logo.png",
  markerIcon: "images/location_on.png",
  markerIconJoined: "images/location_accepted.png",
  clusterIcon: "images/multi_icon.png",
  womenFootball: "images/womenfootball.png",
  maleFootball: "images/malefootball.png",
  rabbitFootball: "images/rabbitfootball.png",
  person: "images/person.svg",
  photoPlaceholder: "images/placeholder.png",
  welcome: "images/sport_hero.png",
} as const;

/** Pictures that also come as AVIF, far smaller; the PNG stays for a WebView without AVIF. */
const avifVariants: ReadonlySet<string> = new Set([Assets.logo, Assets.splashLogo]);

/** The AVIF variant of an asset, or null when it has none. */
export function avifVariant(name: string): string | null {
  return avifVariants.has(name) ? name.replace(/\.png$/, ".avif") : null;
}

/** The URL of an asset such as "images/logo.png", under the base the client is served from. */
export function assetUrl(name: string): string {
  return `${import.meta.env.BASE_URL}${name}`;
}
