export { copyText } from './copyText';
export { DialogHost } from './DialogHost';
export { pickDateTime } from './pickDateTime';
export { shareText } from './shareText';
export { showActionSheet } from './showActionSheet';
export { showDialog } from './showDialog';
export type { ActionSheetRequest, Choice, ChoiceStyle, DateTimeMode, DialogRequest } from './types';
