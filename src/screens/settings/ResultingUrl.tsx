/*
 * Shows a ready-made URL text in a selectable box, labelled by its caption. No masking happens
 * here, so the caller must pass a text whose secrets are already hidden.
 */
import Box from "@mui/material/Box";
import Typography from "@mui/material/Typography";
import { useId } from "react";
import { readoutFont } from "../common";
import { noteSx, settingsColours } from "./settingsColours";
import { settingsTexts } from "./settingsTexts";

/** The publish URL with its secrets hidden, in a dark box under the "Resulting URL" caption. */
export function ResultingUrl({ maskedUrl }: { maskedUrl: string }) {
  // Unique for each mounted instance, so the box's `aria-labelledby` finds its own caption even if
  // the component appears twice.
  const captionId = useId();
  return (
    <div>
      <Typography id={captionId} sx={{ ...noteSx, mb: 0.5 }}>
        {settingsTexts.destination.resultingUrl}
      </Typography>
      <Box
        role="status"
        aria-labelledby={captionId}
        dir="ltr"
        sx={{
          ...readoutFont,
          backgroundColor: settingsColours.urlBox,
          border: `1px solid ${settingsColours.outline}`,
          borderRadius: "6px",
          px: 1.5,
          py: 1.25,
          color: settingsColours.lightBlue,
          fontSize: 13,
          userSelect: "text",
          wordBreak: "break-all",
        }}
      >
        {maskedUrl}
      </Box>
    </div>
  );
}
