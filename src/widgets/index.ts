// Controls that only screens after the login draw: kept out of src/ui, which the first screen loads.
export { Chips, type ChipOption, type ChipsProps } from './Chips';
export { InfoDialog, type InfoDialogProps } from './InfoDialog';
