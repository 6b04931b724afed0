import type { SxProps, Theme } from "@mui/material";
import { My_Colors } from "./My_Colors";

export class My_Style {
  /** Text buttons of popups: the pressed overlay is `buttonPressedColor`; every other state keeps the default. */
  static readonly textButtonStyle: SxProps<Theme> = {
    "&:active": { backgroundColor: My_Colors.buttonPressedColor },
    "& .MuiTouchRipple-child": { backgroundColor: My_Colors.buttonPressedColor },
  };
}
