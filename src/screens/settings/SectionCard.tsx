import Card from "@mui/material/Card";
import CardContent from "@mui/material/CardContent";
import Typography from "@mui/material/Typography";
import type { ReactNode } from "react";
import { noteSx, settingsColours } from "./settingsColours";

/** One section of the settings list: a raised card with a bold blue title, an optional explanation, its controls. */
export function SectionCard({
  title,
  explanation,
  children,
}: {
  title: string;
  explanation?: string;
  children?: ReactNode;
}) {
  return (
    <Card component="section" aria-label={title}>
      <CardContent sx={{ display: "flex", flexDirection: "column", gap: 1.5, "&:last-child": { pb: 2 } }}>
        <Typography component="h2" sx={{ fontWeight: 700, fontSize: 15, color: settingsColours.lightBlue }}>
          {title}
        </Typography>
        {explanation !== undefined && <Typography sx={{ ...noteSx, mt: -1 }}>{explanation}</Typography>}
        {children}
      </CardContent>
    </Card>
  );
}
