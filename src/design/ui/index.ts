export { dateInputValue, type PickDateOptions, parseDateInput, pickDate } from "./datePicker";
export {
  closeTopDialog,
  DialogFrame,
  type DialogHandle,
  type DialogOptions,
  openDialogCount,
  showBottomSheet,
  showModal,
} from "./dialogs";
export {
  CircularProgress,
  type CircularProgressProps,
  LinearProgress,
  type LinearProgressProps,
} from "./Progress";
export { startRipple } from "./ripple";
export { type SnackBarHandle, type SnackBarOptions, SnackBarView, showSnackBar } from "./SnackBar";
export { TextField, type TextFieldProps } from "./TextField";
export { Tooltip, type TooltipProps } from "./Tooltip";
