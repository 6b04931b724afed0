import { Box, type SxProps, type Theme } from "@mui/material";
import { assetUrl, avifVariant } from "./assets";

/** An asset picture, as AVIF where the asset has that variant and the browser reads it. */
export function AssetPicture({ name, sx, alt = "" }: { name: string; sx?: SxProps<Theme>; alt?: string }) {
  const avif = avifVariant(name);
  const image = <Box component="img" src={assetUrl(name)} alt={alt} sx={sx} />;
  if (!avif) return image;
  return (
    <picture style={{ display: "contents" }}>
      <source type="image/avif" srcSet={assetUrl(avif)} />
      {image}
    </picture>
  );
}
