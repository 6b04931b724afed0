import { Box, type SxProps, type Theme } from "@mui/material";
import { assetUrl, avifVariant } from "./assets";
import { pageAvif } from "./pagePictures";

/**
 * An asset picture, as AVIF where the asset has that variant and the browser reads it; the one the
 * page carried, if it did.
 */
export function AssetPicture({ name, sx, alt = "" }: { name: string; sx?: SxProps<Theme>; alt?: string }) {
  const variant = avifVariant(name);
  const avif = pageAvif(name) ?? (variant ? assetUrl(variant) : null);
  const image = <Box component="img" src={assetUrl(name)} alt={alt} sx={sx} />;
  if (!avif) return image;
  return (
    <picture style={{ display: "contents" }}>
      <source type="image/avif" srcSet={avif} />
      {image}
    </picture>
  );
}
