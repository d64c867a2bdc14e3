import type { DialogProps } from "@mui/material/Dialog";
import { palette } from "./palette";

/**
 * The props every dialog of the app shares: the dialog surface, and a layout that never cuts a text — on a low
 * screen or with large text the whole dialog scrolls with the page and its actions wrap onto a second line.
 */
export const dialogLook = {
  scroll: "body",
  slotProps: {
    paper: {
      sx: {
        backgroundColor: palette.dialogSurface,
        backgroundImage: "none",
        margin: "8px",
        maxWidth: "calc(100% - 16px)",
        "& .MuiDialogActions-root": { flexWrap: "wrap", rowGap: "8px" },
      },
    },
  },
} as const satisfies Partial<DialogProps>;
