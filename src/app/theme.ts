import { createTheme, type Theme } from "@mui/material/styles";
import { palette } from "../screens/common";

/** Colours of the app frame that are not part of the shared palette. */
export const frameColours = {
  screenBackground: "#16161A",
  titleBar: "#101014",
  outline: "#2E2E38",
  fieldFill: "#1E1E22",
  fieldOutline: "#3A3A44",
  switchThumbOn: "#7FB0E0",
  /** Text buttons and links: the accent blue is 3.9:1 on a dialog, this blue 7.7:1. */
  textAction: "#7FB0E0",
  /** Error texts on cards and fields: the on-air red is 2.8:1 there, this red 6.3:1. */
  errorText: "#FF7A7A",
  /** The ring of the control that has the keyboard focus. */
  focusRing: "#FFFFFF",
} as const;

/**
 * The app's one dark theme; there is no light variant, so the device's preference changes nothing.
 * `portalContainer` is where dialogs, menus and tooltips are mounted: inside the (possibly rotated) app root,
 * so that they turn with it.
 */
export function createAppTheme(portalContainer?: () => HTMLElement): Theme {
  const container = portalContainer ? { container: portalContainer } : {};
  return createTheme({
    palette: {
      mode: "dark",
      primary: { main: palette.accentBlue, contrastText: "#FFFFFF" },
      error: { main: palette.liveRed, contrastText: "#FFFFFF" },
      background: { default: frameColours.screenBackground, paper: palette.dialogSurface },
      text: { primary: palette.textLight, secondary: palette.dimGrey, disabled: palette.idleGrey },
      divider: frameColours.outline,
    },
    shape: { borderRadius: 6 },
    // Material 3 buttons keep their labels as written (no capitals).
    typography: { allVariants: { color: palette.textLight }, button: { textTransform: "none" } },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { backgroundColor: frameColours.screenBackground, color: palette.textLight },
          // Every control shows where the keyboard is, also those whose own style drops the outline.
          ":focus-visible, .Mui-focusVisible": {
            outline: `2px solid ${frameColours.focusRing} !important`,
            outlineOffset: "2px",
          },
          // Less motion asked for: no fades and no swings (the badge's pulse checks the same preference).
          "@media (prefers-reduced-motion: reduce)": {
            "*, *::before, *::after": {
              animationDuration: "0.001ms !important",
              animationIterationCount: "1 !important",
              transitionDuration: "0.001ms !important",
            },
          },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, position: "static" },
        styleOverrides: {
          root: { backgroundColor: frameColours.titleBar, color: palette.textLight, backgroundImage: "none" },
        },
      },
      MuiCard: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.dialogSurface,
            backgroundImage: "none",
            margin: 0,
            borderRadius: 9,
            border: `1px solid ${frameColours.outline}`,
          },
        },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: 44,
            "&.MuiButton-text.MuiButton-colorPrimary, &.MuiButton-outlined.MuiButton-colorPrimary": {
              color: frameColours.textAction,
            },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: 44, minHeight: 44 } } },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: frameColours.fieldFill,
            borderRadius: 6,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: frameColours.fieldOutline },
            "&.Mui-error .MuiOutlinedInput-notchedOutline": { borderColor: frameColours.errorText },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: palette.accentBlue,
              borderWidth: 1.5,
            },
          },
          input: { padding: "14px 12px" },
        },
      },
      MuiInputLabel: {
        styleOverrides: {
          root: {
            color: palette.dimGrey,
            "&.Mui-focused": { color: palette.dimGrey },
            "&.Mui-error": { color: frameColours.errorText },
          },
          // A resting label sits where the text starts: fields are inset 12 × 14, not the default 14 × 16.5.
          outlined: {
            "&:not(.MuiInputLabel-shrink):not(.MuiInputLabel-sizeSmall)": {
              transform: "translate(12px, 14px) scale(1)",
            },
          },
        },
      },
      // Helper texts in the secondary grey and errors in a light red: both keep 4.5:1 on a card.
      MuiFormHelperText: {
        styleOverrides: {
          root: { color: palette.dimGrey, fontSize: 11, "&.Mui-error": { color: frameColours.errorText } },
        },
      },
      MuiTextField: { defaultProps: { variant: "outlined" } },
      MuiDivider: { styleOverrides: { root: { borderColor: frameColours.outline, borderBottomWidth: 1 } } },
      MuiListItemIcon: { styleOverrides: { root: { color: palette.dimGrey } } },
      MuiListItemText: { styleOverrides: { primary: { color: palette.textLight } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: palette.snackSurface, color: palette.textLight } },
      },
      MuiSwitch: {
        styleOverrides: {
          // A 58 × 44 touch target (the switch's input fills it): the track and thumb keep their size and
          // travel, centred in the taller box.
          root: { height: 44, padding: "15px 12px" },
          switchBase: {
            padding: "12px 9px",
            color: palette.idleGrey,
            "&.Mui-checked": { color: frameColours.switchThumbOn },
            "&.Mui-checked + .MuiSwitch-track": { backgroundColor: palette.accentBlue, opacity: 1 },
          },
          track: { backgroundColor: palette.disabledFill, opacity: 1 },
        },
      },
      MuiToggleButton: {
        styleOverrides: {
          root: {
            minHeight: 44,
            color: palette.textLight,
            backgroundColor: frameColours.fieldFill,
            borderColor: frameColours.fieldOutline,
            "&.Mui-selected, &.Mui-selected:hover": {
              backgroundColor: palette.accentBlue,
              // White: the light text is 3.7:1 on the accent blue, white 4.6:1.
              color: "#FFFFFF",
            },
          },
        },
      },
      MuiDialog: { defaultProps: { ...container } },
      MuiPopover: { defaultProps: { ...container } },
      MuiPopper: { defaultProps: { ...container } },
    },
  });
}
