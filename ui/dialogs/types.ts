export type ChoiceStyle = 'default' | 'cancel' | 'destructive';

/** A button of a dialog, or an option of an action sheet. */
export interface Choice {
  label: string;
  style?: ChoiceStyle;
  onPress?: () => void;
}

export interface DialogRequest {
  title?: string;
  message?: string;
  /** A message box has one; a confirmation has a cancel-style and a destructive one. */
  buttons: Choice[];
}

export interface ActionSheetRequest {
  title?: string;
  message?: string;
  /** In the order shown; a cancel-style option is what dismissing the sheet picks. */
  options: Choice[];
}

export type DateTimeMode = 'date' | 'datetime';

export interface DateTimeRequest {
  value: Date;
  mode: DateTimeMode;
  /** Announced as the picker's name. */
  title?: string;
}

export interface DateTimeInputProps {
  value: Date;
  mode: DateTimeMode;
  onChange: (value: Date) => void;
  accessibilityLabel?: string;
}
