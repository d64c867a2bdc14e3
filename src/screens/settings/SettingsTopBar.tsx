/*
 * Draws the settings screen's title bar from its props alone. It keeps no state: the screen passes
 * in whether a test runs and whether the broadcast is on, and receives the two button presses
 * through callbacks. One flag both locks the test button and swaps its icon for the spinner, so
 * the two cannot disagree.
 */
import ArrowBack from "@mui/icons-material/ArrowBack";
import NetworkCheck from "@mui/icons-material/NetworkCheck";
import AppBar from "@mui/material/AppBar";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import Toolbar from "@mui/material/Toolbar";
import Typography from "@mui/material/Typography";
import { palette } from "../common";
import { asWritten } from "./settingsColours";
import { settingsTexts } from "./settingsTexts";

// The spinner's thickness is in units of its 44-unit drawing box: this gives a 2-pixel stroke at 14 pixels.
const SPINNER_SIZE = 14;
/**
 * 88 / 14 is about 6.29 units; drawn at 14/44 scale that is 2 pixels. Being derived from the size,
 * the stroke stays 2 pixels wide if the size changes.
 */
const SPINNER_THICKNESS = (2 * 44) / SPINNER_SIZE;

/**
 * The title bar: back navigation, the title, an ON AIR sign while the phone broadcasts, and "Test connection"
 * (a spinner and locked while testing).
 */
export function SettingsTopBar({
  testing,
  onAir,
  onBack,
  onTest,
}: {
  /**
   * Also keeps a second test from being started here while one runs.
   */
  testing: boolean;
  /**
   * When false the sign is left out of the tree, not hidden.
   */
  onAir: boolean;
  onBack: () => void;
  onTest: () => void;
}) {
  return (
    <AppBar>
      <Toolbar variant="dense">
        <IconButton edge="start" aria-label="Back" color="inherit" onClick={onBack}>
          <ArrowBack />
        </IconButton>
        <Typography variant="h6" component="h1" sx={{ ml: 1, flex: 1 }}>
          {settingsTexts.title}
        </Typography>
        {onAir && (
          <Box
            data-testid="settings-on-air"
            role="status"
            sx={{
              mr: 1.5,
              px: 1.25,
              py: 0.25,
              borderRadius: 1,
              backgroundColor: palette.liveRed,
              color: "#FFFFFF",
              fontSize: 13,
              fontWeight: 700,
              letterSpacing: 0.5,
            }}
          >
            ON AIR
          </Box>
        )}
        <Button
          variant="text"
          disabled={testing}
          onClick={onTest}
          sx={asWritten}
          startIcon={
            testing ? (
              <CircularProgress size={SPINNER_SIZE} thickness={SPINNER_THICKNESS} aria-label="Testing" />
            ) : (
              <NetworkCheck />
            )
          }
        >
          {settingsTexts.testConnection}
        </Button>
      </Toolbar>
    </AppBar>
  );
}
