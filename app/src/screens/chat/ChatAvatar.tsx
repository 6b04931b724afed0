import { Box } from "@mui/material";
import { useState } from "react";

/** Material blue-grey, behind a partner's picture. */
export const blueGrey = "#607D8B";

export interface ChatAvatarProps {
  /** The picture address; the browser's HTTP cache keeps what it loaded. */
  src: string;
  /** Diameter of the circle. */
  size: number;
  /** Diameter of the picture inside the circle; the whole circle by default. */
  pictureSize?: number;
  background: string;
  /** Shown in the picture's place while it cannot be loaded; without one the circle stays empty. */
  fallbackSrc?: string;
}

/** A member's picture clipped to a circle on a coloured background. */
export function ChatAvatar({ src, size, pictureSize = size, background, fallbackSrc }: ChatAvatarProps) {
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const failed = failedSrc === src;
  const shown = failed ? fallbackSrc : src;
  return (
    <Box
      sx={{
        width: size,
        height: size,
        flexShrink: 0,
        borderRadius: "50%",
        bgcolor: background,
        overflow: "hidden",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
      }}
    >
      {shown ? (
        <Box
          component="img"
          src={shown}
          alt=""
          onError={failed ? undefined : () => setFailedSrc(src)}
          sx={{ width: pictureSize, height: pictureSize, objectFit: "fill", borderRadius: "50%" }}
        />
      ) : null}
    </Box>
  );
}
