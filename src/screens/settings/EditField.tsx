import TextField, { type TextFieldProps } from "@mui/material/TextField";
import { useState } from "react";

/** What every editor field takes besides its own behaviour. */
type FieldProps = Omit<TextFieldProps, "value" | "onChange" | "defaultValue">;

/**
 * A text field that shows exactly what was typed while the profile stores its own reading of it (trimmed, parsed).
 * It starts from the profile's value; the editor is remounted when another destination is shown.
 */
export function EditField({
  initial,
  onText,
  ...props
}: FieldProps & { initial: string; onText: (text: string) => void }) {
  const [text, setText] = useState(initial);
  return (
    <TextField
      fullWidth
      {...props}
      value={text}
      onChange={(event) => {
        setText(event.target.value);
        onText(event.target.value);
      }}
    />
  );
}

/** Keyboard hints of a field for addresses, paths and keys: left to right, no autocorrection. */
export const ltrInput = {
  dir: "ltr",
  autoCapitalize: "off",
  autoCorrect: "off",
  spellCheck: false,
} as const;
